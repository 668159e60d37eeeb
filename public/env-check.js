// The environment-check page: the first tab of every shop browser, showing the exit IP and the
// browser environment that the shop's sites see. Its IP services come from the host (env-check-config.js).
(function () {
  // Without the host's config this is an empty object: serviceUrl then throws inside runIpCheck's
  // try blocks, and the page shows the failure message instead of breaking.
  const services = window.KORVO_ENV_CHECK_SERVICES || {};
  const CHANNEL_NAME = 'korvo-env-check';
  const START_DELAY_MS = 350;
  // Worst case for one service is two timeouts and one pause, 2 × 5000 + 500 = 10500 ms, before
  // the next one is tried.
  const IP_REQUEST = { retries: 2, timeoutMs: 5000, delayMs: 500 };
  const FETCH_DEFAULTS = { retries: 3, timeoutMs: 8000, delayMs: 600 };

  // Values from the IP services and the browser end up in innerHTML, so they have to pass through
  // here first.
  const escapeHtml = (value) =>
    String(value).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]);
  // Tests for the missing values one by one, so that a real 0 is still shown as 0.
  const shown = (value) => (value === undefined || value === null || value === '' ? '-' : value);
  // Drops missing parts along with their separator: an empty region and the city "Tokyo" give
  // "Tokyo", not " / Tokyo".
  const joinPresent = (...parts) => parts.filter((part) => part !== undefined && part !== null && part !== '').join(' / ');
  const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

  async function fetchJsonWithTimeout(url, timeoutMs) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await fetch(url, { cache: 'no-store', signal: controller.signal });
      if (!response.ok) throw new Error(`http ${response.status}`);
      // The await keeps the timer running until the body is read; without it, finally would clear
      // the timer as soon as the headers arrived, and a stalled body could hang.
      return await response.json();
    } finally {
      clearTimeout(timer);
    }
  }

  async function fetchJsonWithRetry(url, options = {}) {
    // Counts attempts in total, not repeats after the first. A 0 in the options falls back to the
    // default, as a missing value does.
    const retries = options.retries || FETCH_DEFAULTS.retries;
    const timeoutMs = options.timeoutMs || FETCH_DEFAULTS.timeoutMs;
    const delayMs = options.delayMs || FETCH_DEFAULTS.delayMs;
    let lastError = null;
    for (let attempt = 1; attempt <= retries; attempt += 1) {
      try {
        return await fetchJsonWithTimeout(url, timeoutMs);
      } catch (error) {
        lastError = error;
        // No pause after the last attempt, so the final failure is reported without delay.
        if (attempt < retries) await sleep(delayMs);
      }
    }
    throw lastError || new Error('request failed');
  }

  function serviceUrl(base, query) {
    const url = new URL(base);
    url.search = query;
    return url.toString();
  }

  /** "UTC+08:00" / "UTC-05:30" for the local offset. */
  function utcLabel(date) {
    // getTimezoneOffset is positive west of UTC, hence the sign change: -480 gives +08:00. Hours
    // and minutes come from the absolute value, since flooring -330 / 60 would give -6 instead of
    // -5 for UTC-05:30.
    const minutes = -date.getTimezoneOffset();
    const sign = minutes >= 0 ? '+' : '-';
    const abs = Math.abs(minutes);
    const pad = (n) => String(n).padStart(2, '0');
    return `UTC${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
  }

  function itemHtml(item) {
    const classes = ['item', item.full ? 'full' : ''].join(' ').trim();
    return `<div class="${classes}"><div class="label">${escapeHtml(item.label)}</div><div class="value${item.mono ? ' mono' : ''}">${escapeHtml(shown(item.value))}</div></div>`;
  }

  function render(bodyId, items, highlight) {
    const head = highlight
      ? `<div class="highlight"><div class="label">${escapeHtml(highlight.label)}</div><div class="value mono">${escapeHtml(shown(highlight.value))}</div></div>`
      : '';
    document.getElementById(bodyId).innerHTML = `${head}<div class="grid">${items.map(itemHtml).join('')}</div>`;
  }

  function renderMessage(bodyId, title, text) {
    document.getElementById(bodyId).innerHTML = `<div class="placeholder"><strong>${escapeHtml(title)}</strong><p>${escapeHtml(text)}</p></div>`;
  }

  function setBadge(badgeId, state, text) {
    const badge = document.getElementById(badgeId);
    // Replaces the whole class list, so the previous state's class goes without being tracked.
    badge.className = `badge ${state}`;
    badge.querySelector('.badge-text').textContent = text;
  }

  function runEnvironmentCheck() {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone || '未知';
    render('browser-body', [
      { label: 'UA', value: navigator.userAgent, mono: true, full: true },
      { label: '语言', value: navigator.language },
      { label: '平台', value: navigator.platform },
      { label: '时区', value: `${zone} / ${utcLabel(new Date())}` },
      { label: '屏幕', value: `${shown(window.screen && screen.width)} x ${shown(window.screen && screen.height)}` },
      { label: '缩放比', value: window.devicePixelRatio || 1 },
      { label: 'CPU 线程', value: navigator.hardwareConcurrency },
      { label: '设备内存', value: navigator.deviceMemory ? `${navigator.deviceMemory} GB` : '未知' },
    ]);
    setBadge('browser-badge', 'success', '已完成');
  }

  // Number of the newest run. Another tab's ping can start a new run while an older one still
  // waits on the network.
  let runNumber = 0;

  async function runIpCheck(run) {
    // Checked after each wait, before the page is touched, so a slow reply from an older run
    // cannot overwrite the newer one's result.
    const current = () => run === runNumber;
    try {
      const info = await fetchJsonWithRetry(
        serviceUrl(services.ipApiUrl, 'fields=query,country,regionName,city,timezone,isp,as&lang=zh-CN'),
        IP_REQUEST,
      );
      // A reply without an address counts as a failure and leads on to the IP-only service.
      if (!info || !info.query) throw new Error('no ip');
      if (!current()) return;
      render(
        'network-body',
        [
          { label: '国家 / 地区', value: info.country },
          { label: '城市 / 区域', value: joinPresent(info.regionName, info.city) },
          { label: '时区', value: info.timezone },
          { label: '运营商', value: info.isp },
          { label: '网络归属', value: info.as, mono: true, full: true },
          { label: '位置摘要', value: joinPresent(info.country, info.regionName, info.city), full: true },
        ],
        { label: '当前 IP', value: info.query },
      );
      setBadge('network-badge', 'success', '已完成');
      return;
    } catch {
      // The IP-only service still tells the exit address.
    }
    try {
      const info = await fetchJsonWithRetry(serviceUrl(services.ipifyUrl, 'format=json'), IP_REQUEST);
      if (!current()) return;
      render('network-body', [{ label: '状态', value: '已获取 IP，地区信息暂不可用。', full: true }], { label: '当前 IP', value: info && info.ip });
      setBadge('network-badge', 'warning', '部分完成');
    } catch {
      if (!current()) return;
      renderMessage('network-body', '未能完成检测', '网络接口不可用，请检查当前网络或 API 访问状态。');
      setBadge('network-badge', 'error', '失败');
    }
  }

  function runAllChecks() {
    runNumber += 1;
    setBadge('network-badge', 'loading', '检测中');
    setBadge('browser-badge', 'loading', '检测中');
    renderMessage('network-body', '正在获取网络信息', '读取 IP、地区与运营商信息。');
    renderMessage('browser-body', '正在获取环境信息', '整理 UA、语言、平台与显示参数。');
    // Runs synchronously and replaces its loading state at once; only the IP check goes on in the
    // background.
    runEnvironmentCheck();
    void runIpCheck(runNumber);
  }

  // One page per profile: a newer tab announces itself; the older one answers, refreshes and
  // stays, the newer one closes.
  let keeper = true;
  // A channel does not deliver a tab's messages to itself, so the first tab hears no answer to its
  // ping and stays keeper. Without BroadcastChannel, every tab stays keeper.
  if (typeof BroadcastChannel === 'function') {
    const channel = new BroadcastChannel(CHANNEL_NAME);
    channel.onmessage = (event) => {
      if (event.data === 'ping' && keeper) {
        channel.postMessage('pong');
        runAllChecks();
      } else if (event.data === 'pong') {
        // Cleared before closing, so the delayed start below does nothing even if the browser
        // refuses to close the tab.
        keeper = false;
        window.close();
      }
    };
    channel.postMessage('ping');
  }
  // The delay gives an older tab time to answer before this one starts its own requests.
  setTimeout(() => {
    if (keeper) runAllChecks();
  }, START_DELAY_MS);
})();
