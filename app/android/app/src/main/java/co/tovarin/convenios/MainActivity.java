package co.tovarin.convenios;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
