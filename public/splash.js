// The splash follows the update check: status texts and download progress from the host.
(function () {
  var status = document.getElementById('status');
  var channels = window.hostChannels;
  if (!channels) return;
  channels.on('splash:update-status', function (text) {
    status.textContent = String(text);
  });
  channels.on('update-download-progress', function (progress) {
    if (progress && typeof progress.percent === 'number') status.textContent = '正在下载新版本 ' + progress.percent + '%';
  });
})();
