package com.ruvelo.customer;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import androidx.core.content.FileProvider;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;

/**
 * Shows the system's package installer the installer the app downloaded and verified, as that
 * very file (through the app's file provider), so that nothing is fetched again by address.
 * Only files in the app's own cache folder are handed over.
 */
@CapacitorPlugin(name = "PackageInstaller")
public class PackageInstallerPlugin extends Plugin {

    private static final String APK_TYPE = "application/vnd.android.package-archive";

    @PluginMethod
    public void installPackage(PluginCall call) {
        String path = call.getString("path");
        if (!"CACHE".equals(call.getString("directory")) || path == null || path.isEmpty()) {
            call.reject("installPackage: only a file in the cache folder is installed");
            return;
        }
        File cache = getContext().getCacheDir();
        File file = new File(cache, path);
        try {
            // No way out of the cache folder, whatever the path says.
            if (!file.getCanonicalPath().startsWith(cache.getCanonicalPath() + File.separator) || !file.isFile()) {
                call.reject("installPackage: no such file in the cache folder");
                return;
            }
        } catch (IOException e) {
            call.reject("installPackage: " + e.getMessage());
            return;
        }
        Uri uri = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", file);
        Intent intent = new Intent(Intent.ACTION_VIEW);
        intent.setDataAndType(uri, APK_TYPE);
        intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getActivity().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("installPackage: no installer on this device");
        }
    }
}
