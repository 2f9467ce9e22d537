package school.maple.bus;

import android.app.ActivityManager;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // The task switcher shows the school's full name; the launcher keeps the short one.
        setTaskDescription(new ActivityManager.TaskDescription("Maplestone School"));
    }
}
