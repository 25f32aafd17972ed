// The personal centre's head image. A new one is uploaded into headImg like any picture (the upload
// keeps it as the user's); this serves the user's current one, or a drawn default.
import { existsSync } from 'node:fs';
import { storedFileAnswer, storedFilePath } from './files.ts';
import { rawAnswer, type OperationsModule, type Registry } from './registry.ts';
import { userById } from './userStore.ts';

const DEFAULT_HEAD_IMG = `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 24 24">
<circle cx="12" cy="12" r="12" fill="#f3c9a8"/><circle cx="12" cy="9.5" r="4" fill="#fff"/>
<path d="M4.6 19.6c1.2-3.6 4-5.4 7.4-5.4s6.2 1.8 7.4 5.4A11.9 11.9 0 0 1 12 24a11.9 11.9 0 0 1-7.4-4.4z" fill="#fff"/></svg>`;

function register(reg: Registry): void {
  // An image address the phone shows without its session, like the other stored pictures.
  reg.op('getUsersHeadImg', { method: 'GET', auth: false }, async (ctx) => {
    const user = userById(ctx.db, ctx.params['userId']);
    const name = user?.headImg;
    const path = name ? storedFilePath(ctx.backend, 'headImg', name) : undefined;
    if (name && path && existsSync(path)) {
      const answer = await storedFileAnswer(ctx.backend, 'headImg', name);
      if (answer.status === 200) return answer;
    }
    return rawAnswer(DEFAULT_HEAD_IMG, { contentType: 'image/svg+xml; charset=utf-8', headers: { 'cache-control': 'no-cache' } });
  });
}

export const personalModule: OperationsModule = {
  name: 'personal',
  migrations: [],
  register,
};
