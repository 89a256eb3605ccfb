package id.co.kalvesta.kavdovari;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
