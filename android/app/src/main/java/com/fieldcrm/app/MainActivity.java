package com.fieldcrm.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
