package school.maple.bus;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
