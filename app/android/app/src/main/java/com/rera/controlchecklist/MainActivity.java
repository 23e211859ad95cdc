package com.rera.controlchecklist;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
