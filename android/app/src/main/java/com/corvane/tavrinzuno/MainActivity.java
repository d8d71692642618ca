package com.corvane.tavrinzuno;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
