// Sends the sign-in and the organisation list request as the app sends them and notes, in
// window.__floor.ms, the time from sending the first to the list painted.
window.__floor = {};
(async () => {
  const query = new URLSearchParams(location.search);
  const api = query.get('api');
  const started = performance.now();
  const form = new FormData();
  form.append('username', query.get('username'));
  form.append('password', query.get('password'));
  const accept = { Accept: 'application/json, text/plain, */*' };
  const signedIn = await fetch(`${api}user/login`, {
    method: 'POST',
    body: form,
    headers: accept,
    redirect: 'error',
    credentials: 'omit',
  });
  const record = JSON.parse(await signedIn.text());
  const listed = await fetch(`${api}views/api_user_organisations?display_id=services_1`, {
    headers: { ...accept, 'X-CSRF-Token': record.token, Authorisation: `${record.session_name}=${record.sessid}` },
    redirect: 'error',
    credentials: 'omit',
  });
  const rows = JSON.parse(await listed.text());
  const list = document.querySelector('ul');
  for (const row of rows) {
    const item = document.createElement('li');
    item.textContent = row.title;
    list.append(item);
  }
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => (window.__floor.ms = performance.now() - started);
    channel.port2.postMessage(0);
  });
})().catch((failure) => (window.__floor.failure = String(failure)));
