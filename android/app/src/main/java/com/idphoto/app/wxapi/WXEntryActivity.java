package com.idphoto.app.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** WeChat's answers to requests other than payments reach the WeChat plugin here. */
public class WXEntryActivity extends WechatResponseActivity {}
