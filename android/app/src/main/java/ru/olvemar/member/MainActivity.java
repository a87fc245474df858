package ru.olvemar.member;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
