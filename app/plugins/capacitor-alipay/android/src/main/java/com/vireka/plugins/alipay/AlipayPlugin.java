package com.vireka.plugins.alipay;

import com.alipay.sdk.app.PayTask;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Map;

@CapacitorPlugin(name = "Alipay")
public class AlipayPlugin extends Plugin {

    @PluginMethod
    public void pay(PluginCall call) {
        String orderInfo = call.getString("orderInfo");
        if (orderInfo == null || orderInfo.isEmpty()) {
            call.reject("orderInfo is required");
            return;
        }
        // payV2 blocks until the user is back from Alipay, so it must not run on the main thread.
        new Thread(() -> {
            try {
                Map<String, String> answer = new PayTask(getActivity()).payV2(orderInfo, true);
                JSObject result = new JSObject();
                result.put("resultStatus", valueOf(answer, "resultStatus"));
                result.put("result", valueOf(answer, "result"));
                result.put("memo", valueOf(answer, "memo"));
                call.resolve(result);
            } catch (Exception e) {
                call.reject("Alipay failed: " + e.getMessage(), e);
            }
        }).start();
    }

    private static String valueOf(Map<String, String> map, String key) {
        String value = map == null ? null : map.get(key);
        return value == null ? "" : value;
    }
}
