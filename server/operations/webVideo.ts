// The platform's browser video page, which the web video test screen shows in a web view. The
// camera channels and their operations are the video module's.
import type { OperationsModule, OpContext, RawAnswer, Registry } from './registry.ts';
import { rawAnswer } from './registry.ts';
import { TUTORIAL_VIDEO_PREFIX } from './tutorials.ts';

/** The stand-in's camera picture: every channel shows the same demo recording. */
export const HLS_PAGE_VIDEO = TUTORIAL_VIDEO_PREFIX + 'tutorial-08.webm';

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/**
 * The platform's browser video page for one channel. A web view sends no session, so the page
 * shows no record of the channel beyond what it was asked with.
 */
function hlsVideoPage(ctx: OpContext): RawAnswer {
  const text = (name: string) => {
    const v = ctx.params[name];
    return typeof v === 'string' ? v.slice(0, 64) : '';
  };
  const asked = Number(text('height'));
  const height = Number.isFinite(asked) && asked > 0 ? Math.min(Math.trunc(asked), 4000) : 300;
  const caption = escapeHtml(text('deviceSerial') + ' 通道' + text('channelNo'));
  const html = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>视频</title>
<style>html,body{margin:0;background:#000;color:#ddd;font:13px sans-serif}video{display:block;width:100%;height:${height}px;object-fit:fill;background:#000}p{margin:6px 10px}</style>
</head><body>
<video src="${HLS_PAGE_VIDEO}" autoplay muted playsinline controls loop></video>
<p data-test="caption">${caption}</p>
</body></html>`;
  return rawAnswer(html, {
    contentType: 'text/html; charset=utf-8',
    headers: { 'content-security-policy': "default-src 'none'; media-src 'self'; style-src 'unsafe-inline'" },
  });
}

function register(reg: Registry): void {
  reg.op('mobile/hlsVideo', { method: 'GET', auth: false }, hlsVideoPage);
}

export const webVideoModule: OperationsModule = {
  name: 'webVideo',
  migrations: [],
  register,
};
