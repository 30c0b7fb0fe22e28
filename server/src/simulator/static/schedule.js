// What is coming for each simulated tag: its next reservation and its running carousels, under
// the tag's card. Asked again whenever a tag changes (a reservation landing or a carousel step
// changes its picture) and every few seconds (for what the app makes, moves or deletes); the
// countdowns tick in the server's time, which a test run may have moved forward.
'use strict';

// Two timers share the last answer: load replaces it over the network, while render redraws from
// it every second, so countdowns move between requests. The cards belong to simulator.js; this
// script only adds a box inside them and listens for its "simulator:tag" event.
(function () {
  const SCHEDULE_URL = '/simulator/api/schedule';
  const POLL_MS = 3000;
  const TICK_MS = 1000;
  /** Closer than this, the page's and the server's clocks count as the same. */
  const SAME_CLOCK_MS = 5000;
  /** Several tag changes in a row ask only once. */
  const CHANGE_DEBOUNCE_MS = 150;
  const clockText = document.getElementById('server-clock');
  let latest = null;
  // The browser's time when latest arrived. The two are set together, since serverNow needs a
  // matching pair.
  let fetchedAt = 0;
  let changeTimer = null;

  // Adds the time passed in the browser since the last answer to the server time it carried. If
  // the answer said 1,000,000 and arrived 2,000 ms ago, the result is 1,002,000, however far apart
  // the two clocks are. Before the first answer it is the browser's own time.
  function serverNow() {
    return latest ? latest.now + (Date.now() - fetchedAt) : Date.now();
  }

  function pad(n) {
    return String(n).padStart(2, '0');
  }

  function timeOfDay(ms) {
    const d = new Date(ms);
    return pad(d.getHours()) + ':' + pad(d.getMinutes()) + ':' + pad(d.getSeconds());
  }

  // Rounds to whole seconds, then picks the units: 95 s left gives "in 1 min 35 s", 40 s gives "in
  // 40 s", and from 120 minutes on only rounded hours are shown, so 7,200 s gives "in 2 h". Zero
  // or a past moment gives "due now".
  function countdown(at) {
    const left = Math.round((at - serverNow()) / 1000);
    if (left <= 0) return 'due now';
    const minutes = Math.floor(left / 60);
    const seconds = left % 60;
    if (minutes >= 120) return 'in ' + Math.round(minutes / 60) + ' h';
    return 'in ' + (minutes > 0 ? minutes + ' min ' : '') + seconds + ' s';
  }

  // Text goes in through textContent, so a carousel name containing markup is shown literally and
  // not parsed as HTML.
  function element(tag, className, text) {
    const node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  }

  function thumb(url) {
    const img = element('img', 'thumb');
    img.alt = '';
    if (url) img.src = url;
    else img.hidden = true;
    return img;
  }

  function reservationLine(reservation) {
    const line = element('div', 'reservation');
    if (!reservation) {
      line.appendChild(element('span', 'none', 'no reservation waiting'));
      return line;
    }
    line.appendChild(thumb(reservation.thumbUrl));
    const text = element('span');
    text.appendChild(element('span', 'label', 'next reservation '));
    text.appendChild(element('span', 'when', reservation.time));
    text.appendChild(element('span', 'countdown', ' (' + countdown(reservation.at) + ')'));
    line.appendChild(text);
    return line;
  }

  // Indexes count from 0 and are shown from 1: shownIndex 0 and nextIndex 1 with four pictures
  // read "showing 1 of 4; 2 of 4 next".
  function carouselLine(carousel) {
    const line = element('div', 'carousel');
    line.appendChild(thumb(carousel.nextThumbUrl));
    const text = element('span');
    text.appendChild(element('span', 'label', 'carousel "' + carousel.name + '" '));
    text.appendChild(
      element(
        'span',
        'step',
        'every ' +
          carousel.intervalMinutes +
          ' min, showing ' +
          (carousel.shownIndex + 1) +
          ' of ' +
          carousel.pictureCount +
          '; ' +
          (carousel.nextIndex + 1) +
          ' of ' +
          carousel.pictureCount +
          ' next',
      ),
    );
    // A null nextAt means there is no known moment for the next step, so time and countdown are
    // left out.
    if (carousel.nextAt !== null) {
      text.appendChild(
        element(
          'span',
          'countdown',
          ' at ' + timeOfDay(carousel.nextAt) + ' (' + countdown(carousel.nextAt) + ')',
        ),
      );
    }
    line.appendChild(text);
    return line;
  }

  // Finds the card by the MAC text that simulator.js writes into it, so both scripts depend on the
  // .mac element holding exactly the MAC.
  function cardOf(mac) {
    const cards = document.querySelectorAll('#tags article.tag');
    for (const card of cards) {
      if (card.querySelector('.mac').textContent === mac) return card;
    }
    return null;
  }

  function render() {
    if (!latest) return;
    latest.tags.forEach(function (tag) {
      const card = cardOf(tag.mac);
      // The schedule can arrive before simulator.js has drawn the card. The tag is skipped for now
      // and picked up by a later tick.
      if (!card) return;
      let box = card.querySelector('.schedule');
      if (!box) {
        box = element('div', 'schedule');
        card.querySelector('.info').appendChild(box);
      }
      // The box is created once per card, but its content is rebuilt on each render, so anything
      // added to it elsewhere is lost within a second.
      box.textContent = '';
      box.appendChild(reservationLine(tag.reservation));
      if (tag.carousels.length === 0) {
        const none = element('div', 'carousel');
        none.appendChild(element('span', 'none', 'no carousel running'));
        box.appendChild(none);
      }
      tag.carousels.forEach(function (carousel) {
        box.appendChild(carouselLine(carousel));
      });
    });
    // How far the server's time runs ahead of the browser's. A small gap shows nothing; an hour
    // shows "60 min ahead" next to the server's time of day.
    const ahead = serverNow() - Date.now();
    clockText.textContent =
      Math.abs(ahead) < SAME_CLOCK_MS
        ? ''
        : 'server time ' +
          timeOfDay(serverNow()) +
          ' (' +
          Math.round(ahead / 60000) +
          ' min ahead)';
  }

  function load() {
    return fetch(SCHEDULE_URL)
      .then(function (res) {
        if (!res.ok) throw new Error('HTTP ' + res.status);
        return res.json();
      })
      .then(function (schedule) {
        latest = schedule;
        fetchedAt = Date.now();
        render();
      })
      .catch(function (error) {
        console.warn('simulator: loading the schedule failed: ' + error);
      });
  }

  document.addEventListener('simulator:tag', function () {
    // Each change restarts the wait, so a burst of events leads to one request after the last of
    // them.
    clearTimeout(changeTimer);
    changeTimer = setTimeout(load, CHANGE_DEBOUNCE_MS);
  });
  setInterval(load, POLL_MS);
  setInterval(render, TICK_MS);
  load();
})();
