/** The words of the consent modal and the welcome screen: text, link, text, link, text. */
export interface ConsentWording {
  before: string;
  service: string;
  between: string;
  privacy: string;
  after: string;
}

export const CONSENT_TITLE = '温馨提示';
export const CLOSE = '关闭';
export const AGREE = '同意并使用';

export const MODAL_WORDING: ConsentWording = {
  before: '欢迎使用，Lumaqi非常重视您的隐私和个人信息保护。在您使用Lumaqi前，请认真阅读',
  service: '《用户协议》',
  between: '和',
  privacy: '《隐私政策》',
  after: '您同意并接收全部条款后方可开始使用Lumaqi。',
};

export const WELCOME_WORDING: ConsentWording = {
  before: '欢迎使用，Lumaqi非常重视您的隐私和个人信息保护。 在您使用Lumaqi前，请认真阅读',
  service: '《用户协议》',
  between: '和',
  privacy: '《隐私政策》',
  after: ', 您同意并接收全部条款后方可开始使用Lumaqi。',
};
