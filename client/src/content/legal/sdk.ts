/*
 * Holds the kit list as one section without heading or number. Each kit becomes a list item with
 * three child paragraphs, the last carrying its link; placeholders stay raw until prepareDoc fills
 * them.
 */
import type { DocText, LegalDoc } from './types';

function kitLink(placeholder: string): DocText {
  // One placeholder serves as both text and target, so the address shown and the one opened cannot
  // differ.
  return [{ text: '隐私政策地址：' }, { text: placeholder, link: { kind: 'web', url: placeholder } }];
}

function kit(name: string, data: string, purpose: string, link: string) {
  return {
    text: name,
    children: [`收集的信息：${data}`, `使用目的：${purpose}`, kitLink(link)],
  };
}

export const SDK_LIST: LegalDoc = {
  title: 'SDK技术说明文档(安卓系统)',
  sections: [
    {
      numbered: false,
      blocks: [
        '为实现相关功能并保障{app}安卓版的稳定运行，我们在应用中接入了以下第三方服务商提供的软件开发工具包（SDK），它们收集的信息、使用目的及其隐私政策如下：',
        {
          list: 'num',
          items: [
            kit('高德定位SDK', '位置信息', '获取您所在的城市，用于显示当地天气', '{sdkAmap}'),
            kit('腾讯广告SDK（广点通）', '设备唯一标识', '腾讯个性化推广', '{sdkGdt}'),
            kit('个推推送SDK', '设备唯一标识', '推送消息', '{sdkGetui}'),
            kit('微信SDK', '设备唯一标识', '使用微信账号登录', '{sdkWechat}'),
          ],
        },
      ],
    },
  ],
};
