package com.ruvelo.customer.wechat;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/**
 * Receives WeChat's answers (payment, sharing) and hands them to the WeChat plugin. WeChat opens
 * it as {application id}.wxapi.WXEntryActivity / WXPayEntryActivity, the aliases in the manifest,
 * so it works whatever the application id is set to.
 */
public class WechatEntryActivity extends WechatResponseActivity {}
