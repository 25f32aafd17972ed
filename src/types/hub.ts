// The project details hub and its record tabs: what its summary and its lists answer.
export type * from './schemas/hub.ts';

export const TASK_CATEGORIES = ['设备安装', '设备拆除', '设备维保', '设备维修', '项目监管', '整改通知'] as const;

// --- the day's events of the hub and what the managers did about them
