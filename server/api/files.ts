// /api/files/<name>: the local file store's side of an upload ticket (PUT) and the stored files
// themselves (GET). The ticket's signature is the PUT's only credential.
import { HttpError } from '../http';
import type { PublicRoute } from './router';
import type { LocalStore } from './storage/localStore';

const path = /^\/api\/files\/(.+)$/;

export function fileRoutes(store: LocalStore): PublicRoute[] {
  return [
    {
      method: 'PUT',
      path,
      auth: 'none',
      async handle({ req, url, params }) {
        await store.put(req, params[0], url.searchParams);
        return { body: { ok: true } };
      },
    },
    {
      method: 'GET',
      path,
      auth: 'none',
      async handle({ req, res, params }) {
        if (!(await store.serve(req, res, params[0]))) throw new HttpError(404, 'Not found');
      },
    },
  ];
}
