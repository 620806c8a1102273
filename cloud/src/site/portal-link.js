// Says which of the app's links opened the portal page: the route is in the address's fragment,
// which never reaches the cloud. Sent to the browser as it stands; texts go in as text only.
(() => {
  'use strict';
  const say = () => {
    const [route, query = ''] = location.hash.replace(/^#/, '').split('?');
    const params = new URLSearchParams(query);
    let text = 'No link: the portal\'s start page.';
    if (route === '/InvitePros') {
      const who = params.get('referrerName') || 'a Jobora customer';
      // type 0 invites a pro, 1 a customer.
      text = `An invitation from ${who} to join Jobora${params.get('type') === '0' ? ' as a pro' : ''}. Here the portal would offer the sign-up.`;
    } else if (route === '/unsub-email') {
      text = `A request to send no more e-mails to ${params.get('email') || 'this pro'}. Here the portal would record it for the pro ${params.get('userID') || ''}.`;
    } else if (route) {
      text = `The portal's page ${route}.`;
    }
    document.getElementById('link').textContent = text;
  };
  document.addEventListener('DOMContentLoaded', say);
  window.addEventListener('hashchange', say);
})();
