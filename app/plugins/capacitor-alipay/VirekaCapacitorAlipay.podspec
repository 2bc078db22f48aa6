require 'json'

package = JSON.parse(File.read(File.join(__dir__, 'package.json')))

Pod::Spec.new do |s|
  s.name = 'VirekaCapacitorAlipay'
  s.version = package['version']
  s.summary = package['description']
  s.license = 'UNLICENSED'
  s.homepage = 'https://vireka.invalid'
  s.author = 'Vireka'
  s.source = { :path => '.' }
  s.source_files = 'ios/Sources/**/*.swift'
  s.ios.deployment_target = '15.0'
  s.dependency 'Capacitor'
  # AlipaySDK.xcframework is not redistributable: put it under ios/Frameworks/ (see README.md).
  s.vendored_frameworks = 'ios/Frameworks/AlipaySDK.xcframework'
  s.libraries = 'z', 'c++'
  s.swift_version = '5.9'
end
