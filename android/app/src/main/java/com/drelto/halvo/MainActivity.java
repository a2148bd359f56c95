package com.drelto.halvo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
