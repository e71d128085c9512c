import { createReadStream } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { Backend } from '../http/api';
import { FILES_ROOT } from '../world/photos';

/** Read size of a stored photo: a typical one in a few reads of the thread pool. */
const PHOTO_CHUNK = 512 * 1024;

const DOWNLOAD_PAGE = (platform: string) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Velmora 下载</title></head>` +
  `<body><h1>Velmora ${platform} 版</h1><p>演示环境不提供安装包，请联系系统管理员获取最新版本。</p></body></html>`;

/** Stored photos by their generated names, and the download pages of the upgrade answer. */
export function fileRoutes(app: FastifyInstance, backend: Backend): void {
  app.get<{ Params: { name: string } }>(`${FILES_ROOT}:name`, (request, reply) => {
    const photo = backend.world().photos.get(request.params.name);
    if (!photo) return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在');
    reply
      .type(photo.contentType)
      .header('Cache-Control', 'private, max-age=86400')
      .header('Content-Disposition', 'inline')
      .header('Content-Length', photo.size);
    // uploads are read from the data folder as they are sent, never held whole in memory
    return reply.send(photo.data ?? createReadStream(photo.file as string, { highWaterMark: PHOTO_CHUNK }));
  });

  app.get<{ Params: { platform: string } }>('/vlmvms/download/:platform', (request, reply) => {
    const names: Record<string, string> = { android: 'Android', ios: 'iOS' };
    const platform = names[request.params.platform];
    if (!platform) return reply.code(404).type('text/plain; charset=utf-8').send('未找到');
    return reply.type('text/html; charset=utf-8').send(DOWNLOAD_PAGE(platform));
  });
}
