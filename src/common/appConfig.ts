// The app's fixed configuration. Free of build-time variables, so that the build itself (the
// web app's manifest) reads the same names.
export const appConfig = {
  displayName: 'Quorvel',
  description: '专业卡券回收平台',
  versionName: '7.0.3',
  versionCode: 703,
  pageSize: 5,
  /** The promotion page's list of invited users asks for more at a time. */
  inviteePageSize: 20,
  emptyText: '空空如也~~',
  defaultTimeout: 60000,
} as const
