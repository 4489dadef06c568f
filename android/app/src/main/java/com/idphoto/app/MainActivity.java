package com.idphoto.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
