// The built-in questions and release notes; no service call is needed for either page.

/** The eighth answer holds the help article's link between these two texts. */
export const XIAOMI_ANSWER_BEFORE = '请参考 ';
/**
 * The leading space, like the trailing one in the text before, keeps the address apart from the
 * Chinese words around it; the page adds no spacing of its own.
 */
export const XIAOMI_ANSWER_AFTER = ' 解决。';

export interface FaqEntry {
  /**
   * Shown as the section's heading and used as its React key, so it has to be unique in the list.
   */
  readonly question: string;
  /** A text answer, or null for the one answer built around the help link. */
  readonly answer: string | null;
}

/**
 * Shown in this order. The page's test pins all eight questions and expects the link in the last
 * section alone, so adding or moving an entry means updating it.
 */
export const FAQ_ENTRIES: readonly FaqEntry[] = [
  {
    question: '服务器暂时无法连接？',
    answer:
      '当出现VPN无法正常建立连接时，首先建议您尝试更换其他节点。我们尽力保证所有线路的可用性，同时我们会7x24动态监测节点质量，自动替换不可用节点，如遇到不可抗力因素，请及时关注Telegram频道通知。',
  },
  {
    question: '我的账户可以共享使用吗？',
    answer: '一个账户最多可支持5台设备同时连接，如需共享，请先绑定自己的邮箱，在其他设备上通过邮箱登录使用。',
  },
  {
    question: '我的用户什么时候会被禁用？',
    answer:
      '我们保证用户的正常使用不会导致账户封禁，我们的VPN支持大文件下载、高清视频的传输。但如出现长时间恶意占用高带宽，会触发我们的风控逻辑，账户会被暂停使用，我们会视情况进行24小时自动解封或永久性封号处理。',
  },
  {
    question: 'VPN支持流媒体吗？',
    answer: '我们的VPN节点全部默认支持流媒体，包括Netflix、HBO等，如遇到无法访问的情况，请联系客服。',
  },
  { question: 'VIP用户有流量限制吗', answer: '没有，VIP用户没有流量限制，请留意VIP会员到期时间即可。' },
  {
    question: '为什么我新注册，却没有免费流量',
    answer:
      '我们根据您的设备来区分是否为新用户，如果您的设备曾经使用过我们的服务，您将不会获得新用户的免费流量。',
  },
  {
    question: '如何强制登出其他设备的账号',
    answer: '前往设置->点击用户头像->修改密码，修改完成后，其他设备的登录状态将会被踢掉。',
  },
  { question: '小米系统更新时提示高风险导致更新失败？', answer: null },
];

export interface ReleaseNotes {
  /**
   * Version and date as one display string; nothing parses it, but it must be unique because it is
   * the section's key.
   */
  readonly heading: string;
  /**
   * Written without a bullet, which the page puts in front. A line may recur in another release
   * but not twice in the same one, where it is the key.
   */
  readonly lines: readonly string[];
}

/**
 * Newest first is kept by hand: the page does not sort, so a new release goes at the top.
 */
export const UPDATE_HISTORY: readonly ReleaseNotes[] = [
  {
    heading: '2.11.0 - 2026/12/16',
    lines: [
      '服务器选择页新增「收藏」列表，方便快速切换常用线路。',
      'VPN 内核升级至 13.3.0，新增 RA 线路支持，按线路协议测量延迟。',
      'Android、Windows 和 macOS 新增消息中心，可分类查看账户、订单、公告和活动消息。',
      '新增通知管理，可按类别分别设置邮件和应用通知。Android 用户还可在这里开启系统通知。',
      '登录失效后可直接重新登录，会员到期和免费流量用尽时会分别提示。',
    ],
  },
  {
    heading: '2.10.1 - 2026/11/08',
    lines: ['VPN 内核更新至 13.2.5.rc5。', 'Windows 版新增 VPN 服务日志，方便排查启动和连接问题。'],
  },
  { heading: '2.6.0 - 2026/05/12', lines: ['界面焕新', '优化连接稳定性'] },
  {
    heading: '2.4.0 - 2026/01/20',
    lines: [
      '优化节点连接的稳定性',
      '新增用户返利系统，邀请好友注册并购买套餐，获得积分奖励兑换好礼。',
      '修复了开启APP分流可能崩溃的bug',
    ],
  },
  {
    heading: '2.3.3 - 2025/12/19',
    lines: [
      '新增更新记录页面，方便查看历史版本说明。',
      '优化节点连接稳定性，弱网环境下自动重试更及时。',
      '修复了连接到特定地区节点后，可能随机切换到其他地区的问题',
      '修复了macos、windows平台可能断连的bug',
    ],
  },
];
