import Foundation
import Capacitor
import AlipaySDK

@objc(AlipayPlugin)
public class AlipayPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AlipayPlugin"
    public let jsName = "Alipay"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise)
    ]

    // The payment waiting for its answer. The SDK answers through payOrder's callback when it paid in
    // its own web page, and through the return URL when the Alipay app paid.
    private var pending: CAPPluginCall?

    override public func load() {
        NotificationCenter.default.addObserver(self, selector: #selector(handleOpenURL(_:)), name: .capacitorOpenURL, object: nil)
    }

    @objc func pay(_ call: CAPPluginCall) {
        guard let orderString = call.getString("orderString"), !orderString.isEmpty else {
            call.reject("订单信息为空")
            return
        }
        guard let scheme = call.getString("fromScheme"), !scheme.isEmpty else {
            call.reject("应用的 URL scheme 未设置")
            return
        }
        pending?.resolve(answer(["resultStatus": "6001", "memo": "已开始新的支付"]))
        pending = call
        DispatchQueue.main.async {
            AlipaySDK.defaultService().payOrder(orderString, fromScheme: scheme) { [weak self] resultDic in
                self?.finish(resultDic)
            }
        }
    }

    @objc private func handleOpenURL(_ notification: Notification) {
        guard let object = notification.object as? [String: Any],
              let url = object["url"] as? URL,
              url.host == "safepay" else { return }
        AlipaySDK.defaultService().processOrder(withPaymentResult: url) { [weak self] resultDic in
            self?.finish(resultDic)
        }
    }

    private func finish(_ resultDic: [AnyHashable: Any]?) {
        guard let call = pending else { return }
        pending = nil
        call.resolve(answer(resultDic))
    }

    private func answer(_ resultDic: [AnyHashable: Any]?) -> [String: String] {
        func text(_ key: String) -> String {
            switch resultDic?[key] {
            case let value as String: return value
            case let value as NSNumber: return value.stringValue
            default: return ""
            }
        }
        return ["resultStatus": text("resultStatus"), "result": text("result"), "memo": text("memo")]
    }
}
