/** The legal texts, one string per paragraph. */
export const privacyPolicy: readonly string[] = [
  '请您在注册使用本应用前仔细阅读本隐私政策。',
  '1.个人信息的收集和使用',
  '1.1 注册及登录：本应用以设备标识作为您的账户，不要求您提供其他身份信息。',
];

export const serviceAgreement: readonly string[] = [
  '本协议是您与本应用运营方之间的法律协议，您下载或使用本应用即表示接受本协议。',
  '一、使用资格',
  '您应年满十八周岁，或在监护人的指导下使用本应用。',
];
