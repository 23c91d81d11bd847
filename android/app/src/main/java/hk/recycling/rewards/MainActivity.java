package hk.recycling.rewards;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
