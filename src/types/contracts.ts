// Service contracts, the devices bound to them and the money records kept under them. Shared by the
// contract screens, the money record screens, the device service records and the stand-in.

export type * from './schemas/contracts.ts';

export const SERVICE_NAMES = ['塔机监控', '升降机监控', '视频监控', '环境监控', '考勤系统', '安全帽识别', '赃车识别'] as const;
export const SERVICE_TYPES = ['设备服务租赁', '设备购买', '服务租赁'] as const;
export const CONTRACT_STATUS_CHOICES = ['执行中', '结算中', '暂停', '完成', '异常'] as const;
export const SERVICE_STATUS_CHOICES = ['等待安装', '部分安装', '正常运行', '拆除状态', '服务暂停', '服务完成'] as const;
export const CONFIG_TYPES = ['初次安装', '补充安装', '维修更换', '数据错误修正', '到期拆除', '维修更换拆除'] as const;
