package com.quorvel.chat;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
