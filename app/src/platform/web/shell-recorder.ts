// The script that index.html runs before any of the app's code: it puts the chosen
// prerendered first frame (a <template> of the build) on screen in a fixed layer beside
// #app and records what the rider does on it, for the app to carry over when its live
// screen has painted (./shell.ts). Plain ES5 text: it runs as written, inline.
// The frame is a picture of the screen for the eye; assistive technology reads the live one,
// which is there under it as soon as the app has drawn it.

/** The layer's element id; the templates are `shell-frame-<start>`. */
export const SHELL_ID = 'shell'
/** The attribute on <html> that names the start whose frame is to be shown. */
export const SHELL_ATTRIBUTE = 'data-shell'
/** Shown on the frame when the app's files did not come. */
export const SHELL_FAILED_TEXT = '网络连接失败，请检查网络状态后再试'
export const SHELL_RELOAD_TEXT = '重新加载'
/** How long after the page's load the frame waits for the app before it says so. */
export const SHELL_PATIENCE_MS = 10_000

/** One thing the rider did on the frame; `target` is the frame's node. */
export interface ShellRecord {
  type: 'click' | 'input' | 'touchstart' | 'touchmove' | 'touchend' | 'touchcancel'
  target: Element
  value?: string
  x?: number
  y?: number
  id?: number
}

/** What the recorder leaves on the layer's element. */
export interface ShellLayer extends HTMLElement {
  shellLog?: ShellRecord[]
  /** Set by the app when it takes over: the frame no longer waits for it. */
  shellTaken?: boolean
}

export const SHELL_CSS =
  `#${SHELL_ID}{position:fixed;inset:0;z-index:1;overflow:hidden;background:#fff}` +
  `#${SHELL_ID}.shell--gone{visibility:hidden;pointer-events:none}` +
  `.shell__notice{position:absolute;left:0;right:0;bottom:0;padding:.2rem .3rem calc(.2rem + env(safe-area-inset-bottom));` +
  `background:#fff4e5;color:#b35900;font-size:.26rem;text-align:center}` +
  `.shell__notice button{margin-left:.2rem;padding:.08rem .24rem;border:1px solid currentColor;border-radius:.08rem;background:none;color:inherit;font:inherit}`

export const SHELL_RECORDER = `(function(){
var k=document.documentElement.getAttribute('${SHELL_ATTRIBUTE}'),t=k&&document.getElementById('shell-frame-'+k);
if(!t||!t.content)return;
var el=document.createElement('div');el.id='${SHELL_ID}';el.setAttribute('aria-hidden','true');el.appendChild(t.content.cloneNode(true));
document.body.appendChild(el);
var log=el.shellLog=[],types=['click','input','touchstart','touchmove','touchend','touchcancel'];
function record(e){
var n=e.target;if(!n||!n.closest||n.closest('.shell__notice'))return;
var r={type:e.type,target:n};
if(e.type==='input'){
r.value=n.value;var last=log[log.length-1];
if(last&&last.type==='input'&&last.target===n){last.value=n.value;return}
}else if(e.type!=='click'){
var c=(e.changedTouches&&e.changedTouches[0])||(e.touches&&e.touches[0]);if(!c)return;
r.x=c.clientX;r.y=c.clientY;r.id=c.identifier;
}
log.push(r);
}
for(var i=0;i<types.length;i++)el.addEventListener(types[i],record,{capture:true,passive:true});
function fail(){
if(el.shellTaken||!el.parentNode||el.querySelector('.shell__notice'))return;
var b=document.createElement('div');b.className='shell__notice';b.setAttribute('role','alert');
b.appendChild(document.createTextNode(${JSON.stringify(SHELL_FAILED_TEXT)}));
var r=document.createElement('button');r.type='button';r.textContent=${JSON.stringify(SHELL_RELOAD_TEXT)};
r.onclick=function(){location.reload()};b.appendChild(r);el.appendChild(b);el.removeAttribute('aria-hidden');
}
window.addEventListener('error',function(e){var n=e.target;if(n&&(n.tagName==='SCRIPT'||(n.tagName==='LINK'&&/modulepreload|stylesheet/.test(n.rel))))fail()},true);
window.addEventListener('load',function(){setTimeout(fail,${SHELL_PATIENCE_MS})});
})()`
