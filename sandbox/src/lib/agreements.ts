// Agreement texts as the backend's editor would store them: plain, whitelisted rich-text tags only.
// "{{public_url}}" stands for the sandbox address and is filled in when the text is read.

export const PUBLIC_URL_MARK = '{{public_url}}';

export interface AgreementText {
  title: string;
  content: string;
}

const p = (text: string) => `<p style="line-height:1.8;margin:0 0 12px;color:#333;">${text}</p>`;
const h = (text: string) => `<h3 style="font-size:16px;margin:20px 0 10px;color:#222;">${text}</h3>`;
const title = (text: string) => `<h2 style="font-size:18px;text-align:center;margin:0 0 16px;color:#111;">${text}</h2>`;
const list = (items: string[]) =>
  `<ul style="padding-left:20px;margin:0 0 12px;color:#333;line-height:1.8;">${items.map((i) => `<li>${i}</li>`).join('')}</ul>`;

function agentContract(): string {
  return [
    title('Orvelle代理长电子合同'),
    p('甲方：Orvelle（杭州）健康科技有限公司（以下简称“甲方”）'),
    p('乙方：经甲方审核通过、完成实名认证并在线签署本合同的代理长（以下简称“乙方”）'),
    p(
      '甲乙双方本着平等自愿、诚实信用、互利共赢的原则，就乙方代理销售甲方产品事宜，经友好协商，订立本合同，以资共同遵守。',
    ),
    h('第一条 代理内容'),
    p('1.1 甲方授权乙方在本合同有效期内，通过Orvelle APP及甲方认可的渠道推广、销售甲方产品。'),
    p('1.2 乙方可发展经销长及客户，其推荐关系以Orvelle APP系统记录为准。'),
    h('第二条 合同期限'),
    p('2.1 本合同自乙方在线签署之日起生效，有效期为一年。'),
    p('2.2 合同期满前三十日内，乙方可在APP内提交续签申请，经甲方审核并缴纳续签费用后续期一年。'),
    h('第三条 双方权利与义务'),
    list([
      '甲方按APP公示的代理价格向乙方及其推荐客户供货，并保证产品质量符合国家标准；',
      '甲方按月结算乙方的推广收益，收益明细可在APP“我的账户”中查询；',
      '乙方应遵守国家法律法规及甲方的价格体系，不得虚假宣传、夸大产品功效；',
      '乙方不得以甲方名义从事与本合同无关的活动，不得泄露甲方的商业秘密。',
    ]),
    h('第四条 收益与结算'),
    p('4.1 乙方的推广收益、年终奖励按甲方当期公布的政策计算。'),
    p('4.2 乙方申请提现时，应确保账户信息真实有效；因信息错误造成的损失由乙方自行承担。'),
    h('第五条 合同解除'),
    p('乙方违反本合同约定、严重损害甲方商誉的，甲方有权单方解除本合同，并停止结算未发放的收益。'),
    h('第六条 电子签署'),
    p('本合同采用电子签署方式，乙方通过短信验证码确认签署，与书面签字盖章具有同等法律效力。'),
    h('第七条 争议解决'),
    p('因本合同引起的争议，双方应友好协商；协商不成的，任何一方可向甲方所在地人民法院提起诉讼。'),
  ].join('');
}

function purchaseAgreement(): string {
  return [
    title('Orvelle用户购买协议'),
    p('欢迎您在Orvelle APP购买商品。请您在提交订单前仔细阅读本协议，提交订单即视为您已阅读并同意本协议的全部内容。'),
    h('一、订单与价格'),
    p('1. 商品价格以您提交订单时页面显示的价格为准；经推荐购买的用户可享受推荐价。'),
    p('2. 订单金额由系统根据商品、数量、配送方式及运费计算，以订单确认页显示的实付金额为准。'),
    h('二、支付'),
    p('您可以选择微信支付或支付宝支付。订单提交后请尽快完成支付，超时未支付的订单将自动取消。'),
    h('三、配送与自提'),
    list([
      '选择邮寄的订单，我们将在付款后3个工作日内发货，运费按收货地区收取；',
      '选择到店自提的订单，请凭订单号到门店提货，无需支付运费；',
      '请确保收货信息真实准确，因地址错误导致的配送失败由您自行承担。',
    ]),
    h('四、退款'),
    p('未发货的订单可在订单详情中申请退款；已发货的订单请在收到商品后7日内联系客服办理，商品应保持完好。'),
    h('五、其他'),
    p('本协议未尽事宜，按照《中华人民共和国消费者权益保护法》及相关法律法规执行。'),
  ].join('');
}

function homePanel(bannerId: number): string {
  return [
    `<img src="${PUBLIC_URL_MARK}base/ewm/signidurl?id=${bannerId}" style="width:100%;border-radius:8px;display:block;margin:0 0 16px;" alt="Orvelle"/>`,
    `<h2 style="font-size:20px;margin:0 0 8px;color:#e4393c;">Orvelle · 源自自然的健康之选</h2>`,
    p('Orvelle专注于天然植物营养产品，从原料种植、科学配比到成品检验，每一道工序都严格把关，只为给您和家人一份安心。'),
    h('我们的承诺'),
    list([
      '<strong>原料可溯源</strong>：核心原料来自自有合作基地，批次信息全程可查；',
      '<strong>品质有保障</strong>：每批产品均通过第三方检测机构检验；',
      '<strong>服务更贴心</strong>：支持邮寄到家或到店自提，专属客服在线解答。',
    ]),
    h('本月推荐'),
    p('新客首单享推荐价，通过代理长或经销长分享的二维码进入即可查看专属价格。点击下方“去购买”，挑选适合您的产品。'),
    `<p style="text-align:center;color:#707070;font-size:12px;margin:16px 0 0;">服务热线 400-800-2026 · 周一至周日 9:00-21:00</p>`,
  ].join('');
}

function distributorRights(): string {
  return [
    title('Orvelle经销商权益'),
    p('成为Orvelle经销长，与我们一起把健康带给更多家庭。'),
    h('专属权益'),
    list([
      '<strong>经销价拿货</strong>：自购及推荐客户均享经销价；',
      '<strong>推广收益</strong>：推荐客户下单，按成交金额获得推广收益，实时到账可查；',
      '<strong>团队奖励</strong>：发展团队成员，享受团队业绩奖励与年终奖；',
      '<strong>专属物料</strong>：获得专属推广二维码、产品资料及培训课程。',
    ]),
    h('加入条件'),
    p('年满18周岁、认同Orvelle品牌理念，完成实名信息填写并缴纳入驻费用，审核通过后即可成为经销长。'),
    h('常见问题'),
    p('问：入驻费用可以退吗？<br/>答：审核未通过的，费用将原路退回；审核通过后不予退还。'),
  ].join('');
}

function distributorJoin(): string {
  return [
    title('Orvelle经销商入驻协议'),
    p('本协议由Orvelle（杭州）健康科技有限公司（以下简称“公司”）与申请成为经销长的用户（以下简称“经销长”）共同订立。'),
    h('第一条 入驻申请'),
    p('经销长应如实填写姓名、身份证号码等信息并上传身份证照片，公司有权对申请信息进行审核。'),
    h('第二条 入驻费用'),
    p('经销长应按APP页面公示的金额缴纳入驻费用。费用用于经销资格审核、推广物料及培训服务。'),
    h('第三条 经营规范'),
    list([
      '经销长应按公司统一价格体系销售，不得低价倾销或跨区域恶意竞争；',
      '经销长不得对产品作任何虚假或引人误解的宣传；',
      '经销长应妥善保管账户信息，因账户保管不当造成的损失由经销长承担。',
    ]),
    h('第四条 收益'),
    p('经销长的推广收益按公司公布的政策计算，并在APP“我的账户”中展示，可按规则申请提现。'),
    h('第五条 资格终止'),
    p('经销长违反本协议或法律法规的，公司有权取消其经销资格。'),
  ].join('');
}

// The privacy dialog carries its own title, so the text starts below it.
function privacyPolicy(): string {
  return [
    p('更新日期：2026年1月1日　生效日期：2026年1月1日'),
    p(
      'Orvelle（杭州）健康科技有限公司（以下简称“我们”）深知个人信息对您的重要性。我们将按照法律法规的要求，采取相应的安全保护措施，保护您的个人信息。',
    ),
    h('一、我们收集的信息'),
    list([
      '注册登录：手机号码、微信或Apple账号的昵称与头像；',
      '购买商品：收货人姓名、联系电话、收货地址及订单信息；',
      '实名认证与签约：姓名、身份证号码及身份证照片；',
      '设备信息：设备型号、操作系统版本，用于保障账号与交易安全。',
    ]),
    h('二、我们如何使用信息'),
    p(
      '我们仅为向您提供商品购买、订单配送、收益结算、合同签署及客户服务之目的使用您的信息，不会用于与上述目的无关的用途。',
    ),
    h('三、权限说明'),
    p('相机与相册权限用于扫码及上传图片；通知权限用于推送订单与消息提醒。您可以在系统设置中随时关闭。'),
    h('四、信息共享'),
    p('除支付机构、物流服务商等为完成交易所必需的合作方外，未经您的同意，我们不会向第三方提供您的个人信息。'),
    h('五、您的权利'),
    p('您可以查询、更正您的个人信息，也可以在“账户安全”中注销账号。注销后我们将删除或匿名化处理您的个人信息。'),
    h('六、联系我们'),
    p('如您对本政策有任何疑问，请拨打客服热线 400-800-2026 与我们联系。'),
  ].join('');
}

export function agreementTexts(homeBannerPictureId: number): AgreementText[] {
  return [
    { title: 'Orvelle代理长电子合同', content: agentContract() },
    { title: 'Orvelle用户购买协议', content: purchaseAgreement() },
    { title: 'Orvelle首页', content: homePanel(homeBannerPictureId) },
    { title: 'Orvelle经销商权益', content: distributorRights() },
    { title: 'Orvelle经销商入驻协议', content: distributorJoin() },
    { title: 'OrvelleAPP隐私政策', content: privacyPolicy() },
  ];
}
