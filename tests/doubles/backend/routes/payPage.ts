/*
 * Serves a small HTML page for one order and the form post that pays it. GET shows a button or the
 * paid notice depending on the order's status; POST runs payOrder and shows the paid page. Both
 * routes are marked public.
 */
import type { Route } from '../server';
import { payOrder } from './payEffects';

const page = (outTradeNo: string, paid: boolean) => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>支付订单 ${outTradeNo}</title></head>
<body style="font-family: sans-serif; text-align: center; padding-top: 80px">
<h1>支付订单 ${outTradeNo}</h1>
${paid ? '<p id="paid">已支付</p>' : `<form method="post" action="/pay/page/${outTradeNo}/pay"><button id="pay" type="submit">确认支付</button></form>`}
</body></html>`;

const html = (body: string) => ({ httpStatus: 200, body, headers: { 'Content-Type': 'text/html; charset=utf-8' } });
/**
 * The number is written into the HTML unescaped, so both handlers let only "KX" followed by digits
 * reach the page.
 */
const ORDER_NO = /^KX\d+$/;

/** The payment page a "payurl" names: its button pays the order (the demo's stand-in for a payment site). */
export const payPageRoutes: Route[] = [
  {
    method: 'GET',
    path: '/pay/page/:outTradeNo',
    public: true,
    handler: ({ state, params }) => {
      const order = state.payOrders.find((entry) => entry.outTradeNo === params.outTradeNo);
      if (!order || !ORDER_NO.test(params.outTradeNo)) return { httpStatus: 404, text: '订单不存在' };
      return html(page(params.outTradeNo, order.status === 1));
    },
  },
  {
    method: 'POST',
    path: '/pay/page/:outTradeNo/pay',
    public: true,
    handler: ({ state, params }) => {
      if (!ORDER_NO.test(params.outTradeNo)) return { httpStatus: 404, text: '订单不存在' };
      // Submitting twice still ends on the paid page, since payOrder returns a completed order
      // unchanged.
      payOrder(state, params.outTradeNo);
      return html(page(params.outTradeNo, true));
    },
  },
];
