package com.idphoto.alipay;

import com.alipay.sdk.app.PayTask;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

@CapacitorPlugin(name = "Alipay")
public class AlipayPlugin extends Plugin {

    // payV2 blocks until the user has finished paying: the SDK forbids calling it on the main thread.
    private final ExecutorService payments = Executors.newSingleThreadExecutor();

    @PluginMethod
    public void pay(PluginCall call) {
        String orderString = call.getString("orderString");
        if (orderString == null || orderString.isEmpty()) {
            call.reject("订单信息为空");
            return;
        }
        payments.execute(() -> {
            try {
                Map<String, String> answer = new PayTask(getActivity()).payV2(orderString, true);
                JSObject result = new JSObject();
                result.put("resultStatus", field(answer, "resultStatus"));
                result.put("result", field(answer, "result"));
                result.put("memo", field(answer, "memo"));
                call.resolve(result);
            } catch (Exception e) {
                call.reject("无法调起支付宝", e);
            }
        });
    }

    private static String field(Map<String, String> answer, String name) {
        String value = answer == null ? null : answer.get(name);
        return value == null ? "" : value;
    }

    @Override
    protected void handleOnDestroy() {
        payments.shutdown();
    }
}
