/*
 * Registers the shared endpoints on the Fastify app through `defineRoute`, which sends what a
 * handler returns and turns a thrown `refusal` into the reply. The SMS sender and the guide
 * picture list are built once at registration and shared by the requests, while the lists, stalls
 * and about text are read from the database on each call. Sending a code is the one flow of
 * several steps: check the number, choose the purpose, issue the code, send it, and withdraw it if
 * sending fails.
 */
import { isMobile, routes } from '@veg/contract';
import type { FastifyPluginAsync } from 'fastify';
import { aboutText } from '../account/about.ts';
import { clientAddress } from '../account/client-address.ts';
import { isRegistered } from '../account/users.ts';
import { signedInId } from '../auth/signed-in.ts';
import { banners, filterConditions, hotWords, notices } from '../catalogue/showcase.ts';
import { guidePictureUrls } from '../guide.ts';
import { decodePicture, storeUpload } from '../pictures/upload.ts';
import { ok, refusal } from '../reply.ts';
import { issueCode, withdrawCode } from '../sms/codes.ts';
import { smsSenderFor } from '../sms/sender.ts';
import { stallPictures } from '../stalls/pictures.ts';
import { listStalls, stallPicture } from '../stalls/repository.ts';
import { defineRoute, pictureBodyLimit } from './define.ts';
import { listed } from './listed.ts';

/**
 * The shared module: the guide pictures, SMS codes, picture upload, the about text, pick-up stalls, and the
 * catalogue's banners, notices, hot search words and filter conditions.
 */
export const apiRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app;
  const sms = smsSenderFor(app);
  await app.register(stallPictures);

  // Worked out once when the plugin registers, so a later change to `settings.publicUrl` does not
  // reach this list.
  const guide = guidePictureUrls(settings.publicUrl);
  defineRoute(app, routes['/api/api/getPageList'], async () => ok(guide));

  defineRoute(app, routes['/api/api/sendMsg'], async (request) => {
    const mobile = request.body.tel.trim();
    if (!isMobile(mobile)) throw refusal('手机号码格式不正确');
    // Tested before `issueCode`, so no code is issued that nothing could deliver. The cause goes
    // to the log and the user sees only a general message.
    if (sms === undefined) {
      request.log.warn('verification code not sent: no SMS gateway is configured');
      throw refusal('短信服务暂不可用，请稍后再试');
    }
    // a registered number can only recover its password, a new one only register
    const purpose = (await isRegistered(db, mobile)) ? 'recover' : 'register';
    const code = await issueCode(
      db,
      settings,
      { mobile, purpose, client: clientAddress(request) },
      app.clock(),
      app.smsCodes,
    );
    // A false result means the code did not go out, so it is withdrawn before the refusal.
    // `withdrawCode` needs the same mobile, purpose and code that were issued.
    if (!(await sms.sendCode(mobile, code))) {
      await withdrawCode(db, settings, mobile, purpose, code);
      throw refusal('短信发送失败，请稍后再试');
    }
    return ok({}, '验证码已发送');
  });

  defineRoute(
    app,
    routes['/api/api/uploadImg'],
    async (request) => {
      // Decoding comes first, so a picture that `decodePicture` throws on never reaches storage.
      const picture = decodePicture(request.body.image);
      return ok(
        await storeUpload(db, app.storage, settings, signedInId(request), picture, app.clock()),
        '上传成功',
      );
    },
    { bodyLimit: pictureBodyLimit },
  );

  defineRoute(app, routes['/api/api/getAbout'], async () => {
    const content = await aboutText(db);
    // Only undefined is refused here; an empty text would still be answered as a success.
    if (content === undefined) throw refusal('暂无介绍');
    return ok({ content });
  });

  defineRoute(app, routes['/api/api/getStallList'], async () => {
    const stalls = await listStalls(db);
    if (stalls.length === 0) throw refusal('暂无自提点');
    return ok(stalls);
  });

  defineRoute(app, routes['/api/api/getStallImg'], async ({ body }) => {
    const img = await stallPicture(db, body.stallId);
    if (img === undefined) throw refusal('自提点不存在');
    return ok({ img });
  });

  defineRoute(app, routes['/api/api/getSowingList'], async () => listed(await banners(db), '暂无轮播图'));
  defineRoute(app, routes['/api/api/getNoticeList'], async () => listed(await notices(db), '暂无公告'));
  defineRoute(app, routes['/api/api/getWordList'], async () => listed(await hotWords(db), '暂无热门搜索'));
  // The capital in `/Api` belongs to the contract's path, and `defineRoute` registers the exact
  // letter case, so do not align it with its neighbours.
  defineRoute(app, routes['/Api/api/getConditionList'], async () =>
    listed(await filterConditions(db), '暂无筛选条件'),
  );
};
