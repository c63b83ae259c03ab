import { chatPlans, type ChatScript } from '../server/chat-script';

/**
 * What the browser and end-to-end stand-ins do with a question carrying one of these marks. They share
 * one stand-in per run, so a test picks its delivery by the mark in its question.
 */
export const chatMarks = {
  /** two pieces, then the connection breaks */
  cut: '〔断开〕',
  /** a pause of 1.5 s before the first piece, so a later question's answer starts first */
  slow: '〔慢〕',
  /** inline HTML that would run script if it were not sanitised, split across pieces */
  script: '〔脚本〕',
} as const;

export const testChatScript: ChatScript = {
  paceMs: 30,
  plan: chatPlans.byQuestion([
    [chatMarks.cut, chatPlans.cutAfter(2)],
    [chatMarks.slow, chatPlans.delayFirst(1500)],
    [
      chatMarks.script,
      chatPlans.pieces([
        '前面的文字 <img src="/assets/none.png" onerr',
        'or="window.__lumeoHit=1"> 中间 <scr',
        'ipt>window.__lumeoHit=2</script> 后面的文字',
      ]),
    ],
  ]),
};
