package com.vireka.app.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

// WeChat returns sign-in and payment results to this activity by name; the WeChat plugin handles them.
public class WXEntryActivity extends WechatResponseActivity {}
