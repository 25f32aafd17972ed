// The platform's instruction videos: the list the phones page through, and the video files, served
// without a session since a video element sends none.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { fileURLToPath } from 'node:url';
import type { TutorialRow } from '../../src/types/tutorials.ts';
import type { AuthedContext, OperationsModule, Registry, SeedContext } from './registry.ts';
import { defineKind, kindSchema, pageOf, saveWhole } from './shapes.ts';

/** Where the video files are served on every city's host. */
export const TUTORIAL_VIDEO_PREFIX = '/files/tutorials/';
export const TUTORIAL_VIDEO_DIR = fileURLToPath(new URL('../assets/tutorials/videos/', import.meta.url));

/** A tutorial as stored: its video by file name, so that its address follows the host it is asked on. */
export interface TutorialRecord extends Omit<TutorialRow, 'url'> {
  tutorialId: number;
  file: string;
}

export const tutorialKind = defineKind<TutorialRecord>({
  table: 'tutorials',
  keyField: 'tutorialId',
  columns: {
    ord: { type: 'INTEGER', of: (t) => t.tutorialId, index: true },
    name: { type: 'TEXT', of: (t) => t.name },
    category: { type: 'TEXT', of: (t) => t.category },
    description: { type: 'TEXT', of: (t) => t.description },
  },
  searchColumns: ['name', 'description', 'category'],
  orderBy: 'ord',
});

type Entry = [file: string, name: string, minutes: number, category: string, description: string, status?: number];

const TUTORIALS: Entry[] = [
  ['tutorial-01.webm', '平台简介与登录', 6, '入门', '平台的功能概览，账号归属城市的选择、登录与自动登录。', 1],
  ['tutorial-02.webm', '城市选择与版本更新', 4, '入门', '切换账号归属城市，发现新版本时的更新与手动下载安装。'],
  ['tutorial-03.webm', '首页概览看板', 8, '入门', '首页各监测系统的汇总数据、趋势图与排行榜的查看方法。'],
  ['tutorial-04.webm', '起重机实时监控', 12, '设备监控', '塔式起重机的实时数据、报警与违章记录、运行报表的查看。'],
  ['tutorial-05.webm', '升降机运行数据', 9, '设备监控', '施工升降机的载重、高度、速度等运行数据与报警处理。'],
  ['tutorial-06.webm', '扬尘噪声监测', 7, '环境监测', 'PM2.5、PM10与噪声监测数据的查看、超标报警与数据导出。'],
  ['tutorial-07.webm', '实名制考勤', 10, '实名制考勤', '项目班组与人员、进出记录、日考勤与工资发放数据的查询。'],
  ['tutorial-08.webm', '视频监控与云台控制', 11, '视频监控', '项目摄像头的实时画面、云台转动与抓拍图片的保存。'],
  ['construction-log/index.m3u8', '项目详情与施工日志', 9, '项目管理', '项目详情的各数据页签，施工日志的查看与参建单位信息。'],
  ['tutorial-09.webm', '监管任务的下发与反馈', 14, '监督管理', '监管任务与整改通知单的创建、下发、反馈与审核流程。'],
  ['tutorial-10.webm', '隐患排查与整改通知', 13, '监督管理', '安全质量专项检查中隐患的登记、整改期限与复查。'],
  ['tutorial-11.webm', '起重设备维保单填写', 15, '运维服务', '定期维保单的填写、现场拍照上传、提交与审核。'],
  ['tutorial-12.webm', '工单与故障报修', 10, '运维服务', '故障报修单的提交，服务工单的派发、完成与评价。'],
];

function seed({ db }: SeedContext): void {
  TUTORIALS.forEach(([file, name, timeLength, category, description, status], i) => {
    saveWhole(db, tutorialKind, { tutorialId: i + 1, file, name, timeLength, category, description, status: status ?? 0 });
  });
}

/** The address of a video on the city's own host, as the phones reach it. */
function videoUrl(ctx: AuthedContext, file: string): string {
  let port = '';
  try {
    port = new URL(`http://${ctx.request.headers.host ?? ''}`).port;
  } catch {
    // a host header that is no host: the default port
  }
  return `http://${ctx.site}.${ctx.settings.publicHost}${port ? `:${port}` : ''}${TUTORIAL_VIDEO_PREFIX}${file}`;
}

function register(reg: Registry): void {
  reg.op('findPageTutorial', { method: 'GET', auth: true }, (ctx) =>
    pageOf(ctx.db, tutorialKind, ctx.params, {
      map: ({ file, tutorialId: _id, ...t }): TutorialRow => ({ ...t, url: videoUrl(ctx, file) }),
    }),
  );
}

/** Serves the video files, with their content types and byte ranges, on the city hosts. */
export async function registerTutorialVideos(app: FastifyInstance): Promise<void> {
  await app.register(fastifyStatic, {
    root: TUTORIAL_VIDEO_DIR,
    prefix: TUTORIAL_VIDEO_PREFIX,
    // one route per file: the file names are fixed, and nothing else under the folder is reachable
    wildcard: false,
    decorateReply: false,
    index: false,
    cacheControl: true,
    maxAge: 3600 * 1000,
    // HLS segments are kept as .m2ts, a name the type table does not know
    setHeaders: (reply, path) => {
      if (path.endsWith('.m2ts')) reply.header('content-type', 'video/mp2t');
    },
  });
}

export const tutorialsModule: OperationsModule = {
  name: 'tutorials',
  migrations: [kindSchema(tutorialKind)],
  seed,
  register,
};
