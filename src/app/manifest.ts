/**
 * Fixed description of the app: its name, version, capabilities, window colours and tab bar. `as
 * const` makes it read-only to the type checker but doesn't freeze it at run time. The tab paths
 * match the rows flagged `tab` in routes.ts, so change both together.
 */
export const manifest = {
  displayName: '田园汇',
  versionName: '1.0.37',
  versionCode: 101,
  /** what the phone build declares it uses */
  capabilities: ['payment', 'oauth', 'push', 'videoPlayer', 'maps', 'nativePages'],
  /** every HTTP request, socket connection, upload and download */
  networkTimeout: 60000,
  window: {
    navigationBarTextStyle: 'black',
    navigationBarBackgroundColor: '#FFFFFF',
    backgroundColor: '#f8f8f8',
  },
  tabBar: {
    color: '#666666',
    selectedColor: '#007a4d',
    backgroundColor: '#ffffff',
    list: [
      { pagePath: 'pages/index/index', text: '首页', icon: 'tab-home', },
      { pagePath: 'pages/expert/expert', text: '专家服务', icon: 'tab-expert' },
      { pagePath: 'pages/device/device_index', text: '设备列表', icon: 'tab-equipment' },
      { pagePath: 'pages/user/user', text: '我的', icon: 'tab-my' },
    ],
  },
} as const;
