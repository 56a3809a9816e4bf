package com.tavrin.brenvale;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
