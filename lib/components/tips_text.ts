import { contactEmail, contactId } from '../config';

const ABOUT =
  '本App小工具主要是为了方便每天重复扫场所码（固定地铁二维码、公司园区门口等），以及打开健康码(暂支持上海的健康码)等操作，为节约排队时间，可提前使用本App准备相关二维码。代码写得比较仓促，如有相关体验上的bug可以微信反馈给:';

/** The tips text: what the app is for, then how to reach its maker. */
export function tipsText(id: string = contactId, email: string = contactEmail): string {
  return ABOUT + id + '，或者邮箱 ' + email;
}
