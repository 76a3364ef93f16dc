package com.Kivo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
