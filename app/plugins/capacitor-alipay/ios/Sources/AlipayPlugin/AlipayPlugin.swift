import AlipaySDK
import Capacitor
import Foundation

@objc(AlipayPlugin)
public class AlipayPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AlipayPlugin"
    public let jsName = "Alipay"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise)
    ]

    /// The call waiting for Alipay's answer; it comes either through the SDK's callback or through
    /// the URL the Alipay app opens the app with.
    private var pending: CAPPluginCall?

    override public func load() {
        NotificationCenter.default.addObserver(
            self, selector: #selector(handleOpenUrl(_:)), name: .capacitorOpenURL, object: nil)
    }

    @objc func pay(_ call: CAPPluginCall) {
        guard let orderInfo = call.getString("orderInfo"), !orderInfo.isEmpty else {
            call.reject("orderInfo is required")
            return
        }
        // The URL scheme that Alipay returns to: set ALIPAY_URL_SCHEME in Info.plist (see README.md).
        guard let scheme = Bundle.main.object(forInfoDictionaryKey: "ALIPAY_URL_SCHEME") as? String, !scheme.isEmpty else {
            call.reject("ALIPAY_URL_SCHEME is missing from Info.plist")
            return
        }
        pending?.reject("payment cancelled: another payment started")
        pending = call
        DispatchQueue.main.async {
            AlipaySDK.defaultService().payOrder(orderInfo, fromScheme: scheme) { [weak self] answer in
                self?.settle(answer)
            }
        }
    }

    @objc private func handleOpenUrl(_ notification: Notification) {
        guard let object = notification.object as? [String: Any], let url = object["url"] as? URL,
              url.host == "safepay" else { return }
        AlipaySDK.defaultService().processOrder(withPaymentResult: url) { [weak self] answer in
            self?.settle(answer)
        }
    }

    private func settle(_ answer: [AnyHashable: Any]?) {
        guard let call = pending else { return }
        pending = nil
        call.resolve([
            "resultStatus": String(describing: answer?["resultStatus"] ?? ""),
            "result": String(describing: answer?["result"] ?? ""),
            "memo": String(describing: answer?["memo"] ?? ""),
        ])
    }
}
