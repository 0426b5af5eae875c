package com.ruvelo.customer;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
