// swift-tools-version: 5.9
import PackageDescription

let package = Package(
    name: "VirekaCapacitorAlipay",
    platforms: [.iOS(.v15)],
    products: [
        .library(name: "VirekaCapacitorAlipay", targets: ["AlipayPlugin"])
    ],
    dependencies: [
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "8.0.0")
    ],
    targets: [
        // AlipaySDK.xcframework is not redistributable: put it under ios/Frameworks/ (see README.md).
        .binaryTarget(name: "AlipaySDK", path: "ios/Frameworks/AlipaySDK.xcframework"),
        .target(
            name: "AlipayPlugin",
            dependencies: [
                .product(name: "Capacitor", package: "capacitor-swift-pm"),
                .product(name: "Cordova", package: "capacitor-swift-pm"),
                "AlipaySDK",
            ],
            path: "ios/Sources/AlipayPlugin",
            linkerSettings: [.linkedLibrary("z"), .linkedLibrary("c++")]
        ),
    ]
)
