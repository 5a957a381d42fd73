import type { FastifyRequest } from 'fastify';
import type { Deps } from '../../deps.js';
import { refuse } from '../../errors.js';
import { Ok, reply } from '../../http/replies.js';
import { accountOf, type Api } from '../../http/scopes.js';
import { readForm, uploadUrl } from '../../http/uploads.js';
import { removeStoredUpload } from '../../storage/images.js';
import { createPoster, deletePoster, listPosters, POSTER_GAMES, type PosterRecord } from './posters.js';
import { createPromo, deletePromo, listPromos, type PromoRecord } from './promos.js';
import { PosterParams, PosterReply, PostersReply, PromoParams, PromoReply, PromosReply } from './schemas.js';

const IMAGE_MAX_BYTES = 2 * 1024 * 1024;
const PROMO_MAX_IMAGES = 6;
const PROMO_TITLE_MAX = 120;

const promoReply = (request: FastifyRequest, p: PromoRecord) => ({
  _id: p.id,
  title: p.title,
  // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- a stored path always has an address
  imageUrls: p.imagePaths.map((path) => uploadUrl(request, path)!),
});
// posters give the stored path, which the screens prefix with the server's address
const posterReply = (p: PosterRecord) => ({ _id: p.id, game: p.game, image: p.imagePath });

const removeFiles = (deps: Deps, request: FastifyRequest, paths: string[]) =>
  Promise.all(
    paths.map((p) =>
      removeStoredUpload(deps.uploads, p).catch((err) => request.log.warn({ err }, 'upload not removed')),
    ),
  );

export function publicContentRoutes(deps: Deps) {
  return (api: Api): void => {
    api.get('/promos', { schema: { response: reply(PromosReply) } }, async (request) => {
      return { success: true, promos: (await listPromos(deps.db)).map((p) => promoReply(request, p)) };
    });

    api.get('/posters', { schema: { response: reply(PostersReply) } }, async () => {
      return { success: true, posters: (await listPosters(deps.db)).map(posterReply) };
    });
  };
}

export function consoleContentRoutes(deps: Deps) {
  return async (api: Api): Promise<void> => {
    // the promotion form reads a refusal's text under `error`: every refusal of this one route carries both
    await api.register(async (promoForm: Api) => {
      promoForm.addHook('onSend', async (_request, res, payload) => {
        if (res.statusCode < 400 || typeof payload !== 'string') return payload;
        try {
          const body = JSON.parse(payload) as { msg?: unknown };
          return typeof body.msg === 'string' ? JSON.stringify({ ...body, error: body.msg }) : payload;
        } catch {
          return payload;
        }
      });

      promoForm.post('/promos', { schema: { response: reply(PromoReply) } }, async (request) => {
        const admin = accountOf(request);
        const form = await readForm(request, {
          files: {
            images: {
              maxBytes: IMAGE_MAX_BYTES,
              tooLarge: 'Each image must be less than 2MB',
              many: { maxCount: PROMO_MAX_IMAGES, tooMany: `At most ${PROMO_MAX_IMAGES} images per promo` },
            },
          },
          fields: { title: { maxChars: PROMO_TITLE_MAX } },
        });
        const images = form.lists.images ?? [];
        const title = (form.fields.title ?? '').trim();
        if (!title) throw refuse(400, 'Promo title is required');
        if (!images.length) throw refuse(400, 'Select at least one image');
        const id = await createPromo(deps.db, deps.uploads, admin.id, title, images);
        // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- the promo was created just before
        const promo = (await listPromos(deps.db)).find((p) => p.id === id)!;
        return { success: true, promo: promoReply(request, promo), msg: 'Promo added successfully' };
      });
    });

    api.delete('/promos/:id', { schema: { params: PromoParams, response: reply(Ok()) } }, async (request) => {
      const files = await deletePromo(deps.db, accountOf(request).id, request.params.id);
      if (!files) throw refuse(404, 'Promo not found');
      await removeFiles(deps, request, files);
      return { success: true, msg: 'Promo deleted' };
    });

    api.post('/admin/poster/upload', { schema: { response: reply(PosterReply) } }, async (request) => {
      const admin = accountOf(request);
      const form = await readForm(request, {
        files: { image: { maxBytes: IMAGE_MAX_BYTES, tooLarge: 'Poster image must be less than 2MB' } },
        fields: { game: { maxChars: 40 } },
      });
      const game = (form.fields.game ?? '').trim();
      const image = form.files.image;
      if (!game || !image?.length) throw refuse(400, 'Select game and image!');
      if (!(POSTER_GAMES as readonly string[]).includes(game)) throw refuse(400, 'Game must be Free Fire or BGMI');
      const poster = await createPoster(deps.db, deps.uploads, admin.id, game, image);
      return { success: true, poster: posterReply(poster), msg: 'Poster uploaded successfully' };
    });

    api.delete('/admin/poster/:id', { schema: { params: PosterParams, response: reply(Ok()) } }, async (request) => {
      const file = await deletePoster(deps.db, accountOf(request).id, request.params.id);
      if (!file) throw refuse(404, 'Poster not found');
      await removeFiles(deps, request, [file]);
      return { success: true, msg: 'Poster deleted' };
    });
  };
}
