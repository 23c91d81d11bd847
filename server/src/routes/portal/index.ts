import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';

/**
 * A stand-in for the operator's web portal, whose privacy policy the app shows in a frame (the app's
 * portal address points here unless a deployment names the real portal). The portal routes by the part
 * after "#", which never reaches a server: every address under this path gets the same page.
 */
const PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Privacy Policy</title>
<style>
  body { font: 15px/1.5 system-ui, sans-serif; margin: 16px; color: #1f2d1f; background: #fff; }
  h1 { font-size: 20px; margin: 0 0 8px; }
  h2 { font-size: 17px; margin: 20px 0 4px; }
  section + section { border-top: 1px solid #d5e2d5; margin-top: 20px; }
</style>
</head>
<body>
<section lang="en">
<h1>Privacy Policy</h1>
<p>The Recycling Rewards Programme keeps only what it needs to run your account: your mobile number, your name,
your address within the programme's estates, your cards and your points.</p>
<h2>How we use it</h2>
<p>To credit points for what you recycle, to let you redeem rewards, and to send you programme news you asked for.</p>
<h2>Your choices</h2>
<p>You can change your details in the app at any time, and delete your account from the member settings.</p>
</section>
<section lang="zh-HK">
<h1>私隱政策</h1>
<p>回收獎賞計劃只保存管理你帳戶所需的資料：手提電話號碼、姓名、計劃屋苑內的地址、卡及積分。</p>
<h2>資料用途</h2>
<p>為你的回收記錄積分、讓你換領獎賞，以及發送你選擇接收的計劃消息。</p>
<h2>你的選擇</h2>
<p>你可隨時在應用程式內更改個人資料，亦可在會員設定中刪除帳戶。</p>
</section>
<section lang="zh-CN">
<h1>隐私政策</h1>
<p>回收奖赏计划只保存管理你账户所需的资料：手机号码、姓名、计划屋苑内的地址、卡及积分。</p>
<h2>资料用途</h2>
<p>为你的回收记录积分、让你换领奖赏，以及发送你选择接收的计划消息。</p>
<h2>你的选择</h2>
<p>你可随时在应用内更改个人资料，亦可在会员设置中删除账户。</p>
</section>
</body>
</html>
`;

const portal: FastifyPluginAsyncJsonSchemaToTs = async (fastify) => {
  fastify.get('/', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'public, max-age=3600')
      // Shown inside the app's own frame (the one page of the service that may be framed, by its own origin
      // only); the page itself runs nothing.
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'")
      .header('X-Frame-Options', 'SAMEORIGIN')
      .header('X-Content-Type-Options', 'nosniff')
      .send(PAGE),
  );
};

export default portal;
