package com.chowlet.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
