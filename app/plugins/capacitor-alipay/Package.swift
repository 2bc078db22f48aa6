// swift-tools-version: 5.9
import PackageDescription

let package = Package(
    name: "VirekaCapacitorAlipay",
    platforms: [.iOS(.v16)],
    products: [
        .library(name: "VirekaCapacitorAlipay", targets: ["AlipayPlugin"])
    ],
    dependencies: [
        .package(name: "capacitor-ios", path: "../../../node_modules/@capacitor/ios")
    ],
    targets: [
        // AlipaySDK.xcframework is not redistributable: put it under ios/Frameworks/ (see README.md).
        .binaryTarget(name: "AlipaySDK", path: "ios/Frameworks/AlipaySDK.xcframework"),
        .target(
            name: "AlipayPlugin",
            dependencies: [
                .product(name: "Capacitor", package: "capacitor-ios"),
                .product(name: "Cordova", package: "capacitor-ios"),
                "AlipaySDK",
            ],
            path: "ios/Sources/AlipayPlugin",
            linkerSettings: [.linkedLibrary("z"), .linkedLibrary("c++")]
        ),
    ]
)
