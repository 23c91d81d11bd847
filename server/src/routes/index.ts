/*
 * Mounts the API's resources one after another, each as a child plugin that adds its own path
 * segment to the prefix this plugin was given. The wrapper at the end names the database, SMS,
 * limits and auth plugins as dependencies, so Fastify refuses to start if one of them has not been
 * registered earlier.
 */
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import client from './client/index.ts';
import tenant from './tenant/index.ts';
import kiosk from './kiosk/index.ts';
import address from './address/index.ts';
import userAgeGroup from './user-age-group/index.ts';
import program from './program/index.ts';
import auth from './auth/index.ts';
import user from './user/index.ts';
import img from './img/index.ts';
import appContent from './app/index.ts';
import barcode from './barcode/index.ts';
import push from './push/index.ts';
import portal from './portal/index.ts';
import tiles from './tiles/index.ts';
import appUser from './app-user/index.ts';
import coupon from './coupon/index.ts';
import merchantShop from './merchant-shop/index.ts';

/** Every API resource, registered under the API prefix by the caller. */
const routes: FastifyPluginAsync = async (fastify) => {
  await fastify.register(client, { prefix: '/client' });
  await fastify.register(tenant, { prefix: '/tenant' });
  // Prefixes add up: `/getMaterialTypes` inside the plugin is served as `/kiosk/getMaterialTypes`
  // below the caller's prefix.
  await fastify.register(kiosk, { prefix: '/kiosk' });
  await fastify.register(address, { prefix: '/address' });
  await fastify.register(userAgeGroup, { prefix: '/userAgeGroup' });
  await fastify.register(program, { prefix: '/program' });
  await fastify.register(auth, { prefix: '/auth' });
  await fastify.register(user, { prefix: '/user' });
  await fastify.register(img, { prefix: '/img' });
  await fastify.register(appContent, { prefix: '/app' });
  await fastify.register(barcode, { prefix: '/barcode' });
  await fastify.register(push, { prefix: '/push' });
  await fastify.register(portal, { prefix: '/portal' });
  await fastify.register(tiles, { prefix: '/tiles' });
  // Shares the `/app` segment with `appContent`. The router prefers fixed segments to parameters
  // whatever the order of registration, but the same method and path in both plugins would stop
  // the start.
  await fastify.register(appUser, { prefix: '/app/user' });
  // No prefix here: the plugin's paths sit directly beside the other resources, so they must not
  // repeat a path registered above.
  await fastify.register(coupon);
  await fastify.register(merchantShop, { prefix: '/merchantShop' });
};

// Encapsulated: the API's hooks and routes stay under its prefix.
export default fp(routes, {
  name: 'rvm-api',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['rvm-database', 'rvm-sms-sender', 'rvm-limits', 'rvm-auth'],
});
