package com.tesmor.glimora;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
