// A player screen's header shows the wallet balance. Its page asks for it with a small inline
// script in the head, while the screen's own scripts are still on their way, and the badge
// takes that answer when it is drawn. The page policy names this script by its hash.

// Where the head script leaves its call: the answer once it has come, and the promise of it.
export const EARLY_BALANCE = '__trovandelixBalance';
// The mark in a page's head that the build replaces with the script.
export const EARLY_BALANCE_MARK = '<!-- early-balance -->';

// The script's text for a back end at serverBase ('' for the page's own origin). Its answers
// have the app's call shape: a reply (any status, JSON body) or a failure. It also paints the
// balance into the page's badges (the home screen's wallet box) as soon as both the answer and
// the badge are there: while the page is read, each badge the moment it is added, before the
// screen's bundle has run. The badge's format is the app's (badgeRupees), which a test holds it
// to. It asks with XMLHttpRequest, not fetch: its answer comes in one task, where a fetch's body
// is read in further tasks that wait behind the bundle.
export function earlyBalanceScript(serverBase: string): string {
  const url = JSON.stringify(`${serverBase}/api/wallet/balance`);
  return (
    `(function(){try{var t=localStorage.getItem('token');if(!t)return;var e={done:null};window.${EARLY_BALANCE}=e;` +
    `var p=function(){var d=e.done;if(!d||d.kind!=='reply'||!d.body||d.body.success!==true)return;` +
    `var n=Number(d.body.balance);var s='\u20b9'+(isFinite(n)?n:0).toFixed(2);` +
    `var l=document.querySelectorAll('[data-wallet-badge]');for(var i=0;i<l.length;i++)if(l[i].textContent!==s)l[i].textContent=s};` +
    `if(document.readyState==='loading'){var o=new MutationObserver(p);o.observe(document.documentElement,{childList:true,subtree:true});` +
    `document.addEventListener('DOMContentLoaded',function(){o.disconnect();p()})}` +
    `e.promise=new Promise(function(f){var x=new XMLHttpRequest();` +
    `var end=function(d){e.done=d;p();f(d)};` +
    `x.onload=function(){var ok=x.status>=200&&x.status<300,b;` +
    `try{b=JSON.parse(x.responseText)}catch(r){return end({kind:'failure',reason:String(r&&r.message||r),answer:{status:x.status,ok:ok,statusText:x.statusText}})}` +
    `end({kind:'reply',status:x.status,ok:ok,statusText:x.statusText,body:b})};` +
    `x.onerror=x.onabort=x.ontimeout=function(){end({kind:'failure',reason:'Failed to fetch'})};` +
    `x.open('GET',${url});x.setRequestHeader('Authorization','Bearer '+t);x.send()})}catch(x){}})()`
  );
}
