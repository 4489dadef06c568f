package com.idphoto.app.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** WeChat Pay's answers reach the WeChat plugin here. */
public class WXPayEntryActivity extends WechatResponseActivity {}
