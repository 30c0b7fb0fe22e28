// The simulator page: one card per simulated tag, kept current from the server's event stream.
'use strict';

// Opening the event stream loads the full state, and later "tag" events redraw single cards; both
// go through render. Controls only send requests and do not redraw the card themselves, so what it
// shows comes from the server's snapshots.
(function () {
  const API = '/simulator/api';
  const MAX_SCREEN_WIDTH = 320;
  const MAX_SCREEN_HEIGHT = 240;
  // Cards by MAC, so a later snapshot of the same tag updates its card instead of adding a second
  // one.
  const cards = new Map();
  const tagsBox = document.getElementById('tags');
  const template = document.getElementById('tag-template');
  const linkText = document.getElementById('link');

  // Maps 335 to 390 linearly onto 0 to 100 percent and clamps outside it. For 362 that is 27 / 55,
  // shown as "49.09%".
  function batteryText(voltage) {
    if (voltage < 335) return '0.00%';
    if (voltage > 390) return '100%';
    return (((voltage - 335) / 55) * 100).toFixed(2) + '%';
  }

  // The bounds belong to the medium band: -50 and -70 are both medium, -49 is strong and -71 is
  // weak.
  function signalText(rssi) {
    if (rssi > -50) return rssi + ' dBm (strong)';
    if (rssi >= -70) return rssi + ' dBm (medium)';
    return rssi + ' dBm (weak)';
  }

  // An error status is only logged; the response is still handed on, so a caller that cares must
  // check res.ok, as the set-up form does.
  function post(path, body) {
    return fetch(API + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body || {}),
    }).then(function (res) {
      if (!res.ok) console.warn('simulator: ' + path + ' answered ' + res.status);
      return res;
    });
  }

  function tagPath(mac, action) {
    return '/tags/' + encodeURIComponent(mac) + '/' + action;
  }

  function createCard(tag) {
    const node = template.content.firstElementChild.cloneNode(true);
    const card = {
      node: node,
      img: node.querySelector('.screen img'),
      screen: node.querySelector('.screen'),
      version: -1,
      mac: tag.mac,
    };
    node.querySelectorAll('.key').forEach(function (button) {
      button.addEventListener('click', function () {
        // Which button was pressed comes from the element's data-button attribute, and the server
        // accepts only "K" or "R" there.
        post(tagPath(card.mac, 'press'), { button: button.dataset.button });
      });
    });
    node.querySelector('.power').addEventListener('change', function (event) {
      post(tagPath(card.mac, 'settings'), { online: event.target.checked });
    });
    node.querySelector('.voltage').addEventListener('change', function (event) {
      post(tagPath(card.mac, 'settings'), { voltage: Number(event.target.value) });
    });
    node.querySelector('.rssi').addEventListener('change', function (event) {
      post(tagPath(card.mac, 'settings'), { rssi: Number(event.target.value) });
    });
    node.querySelector('.setup-mode').addEventListener('click', function () {
      post(tagPath(card.mac, 'setup-mode'));
    });
    // The placeholder for an empty list goes away with the first card.
    const empty = tagsBox.querySelector('.empty');
    if (empty) empty.remove();
    tagsBox.appendChild(node);
    cards.set(tag.mac, card);
    return card;
  }

  // Brings a card in line with a complete snapshot, creating it on first sight. It can be called
  // repeatedly with the same snapshot, because it sets values and does not add to them.
  function render(tag) {
    const card = cards.get(tag.mac) || createCard(tag);
    const node = card.node;
    // Fits the screen into 320 by 240 without enlarging it. An 800 × 480 screen takes the smaller
    // of 0.4 and 0.5 and becomes 320 px wide, while a 200 × 200 one stays at scale 1.
    const scale = Math.min(
      1,
      MAX_SCREEN_WIDTH / tag.screen.width,
      MAX_SCREEN_HEIGHT / tag.screen.height,
    );
    card.screen.style.width = Math.round(tag.screen.width * scale) + 'px';
    // The height follows the width, so a narrow window can shrink the screen and keep its shape.
    card.screen.style.aspectRatio = tag.screen.width + ' / ' + tag.screen.height;
    // The image is fetched only when the version changes, not on each lamp or slider update. The
    // version in the query makes the URL new; with an unchanged URL the browser would not load the
    // new picture.
    if (tag.screenVersion !== card.version) {
      card.version = tag.screenVersion;
      if (tag.screenVersion > 0) {
        card.img.hidden = false;
        card.img.src = API + tagPath(tag.mac, 'screen.png') + '?v=' + tag.screenVersion;
      } else {
        card.img.hidden = true;
      }
    }
    // The blue lamp has a steady and a blinking state, and only the steady one marks the card as
    // refreshing.
    node.classList.toggle('refreshing', tag.lamps.blue === 'on');
    node.classList.toggle('off', tag.connection !== 'online');
    const blue = node.querySelector('.lamp.blue');
    blue.classList.toggle('on', tag.lamps.blue === 'on');
    blue.classList.toggle('blink', tag.lamps.blue === 'blink');
    node.querySelector('.lamp.green').classList.toggle('on', tag.lamps.green);

    // schedule.js looks cards up by this text, so it must stay the bare MAC.
    node.querySelector('.mac').textContent = tag.mac;
    const state = node.querySelector('.state');
    state.textContent = tag.connection;
    // Assigning the whole class name drops the previous connection's class, which adding a class
    // would leave behind.
    state.className = 'state ' + tag.connection;
    node.querySelector('.type').textContent =
      (tag.screen.name ? tag.screen.name + ', ' : '') +
      tag.screen.width +
      ' × ' +
      tag.screen.height +
      (tag.screen.palette ? ', ' + tag.screen.palette : '') +
      (tag.apiKeyHint ? ' · key ' + tag.apiKeyHint : '');
    node.querySelector('.last').textContent = tag.lastDisplay
      ? 'last picture ' + tag.lastDisplay.msgId + ': ' + tag.lastDisplay.result
      : 'no picture received';

    const online = node.querySelector('.power');
    online.checked = tag.online;
    // The power switch cannot be used while the tag is in set-up mode.
    online.disabled = tag.connection === 'setup';
    setSlider(node.querySelector('.voltage'), tag.voltage);
    const voltageText = node.querySelector('.voltage-text');
    voltageText.textContent = batteryText(tag.voltage);
    // Marks the battery as low under half of the 335 to 390 range: 362 is low, 363 is not.
    voltageText.classList.toggle('low', (tag.voltage - 335) / 55 < 0.5);
    setSlider(node.querySelector('.rssi'), tag.rssi);
    node.querySelector('.rssi-text').textContent = signalText(tag.rssi);
  }

  function setSlider(input, value) {
    // Leave a slider alone while someone drags it.
    if (document.activeElement !== input) input.value = String(value);
  }

  function fillScreenTypes(types) {
    const select = document.getElementById('setup-type');
    select.textContent = '';
    types.forEach(function (type) {
      const option = document.createElement('option');
      option.value = String(type.typeId);
      option.textContent =
        (type.name || 'type ' + type.typeId) + ' (' + type.width + ' × ' + type.height + ')';
      select.appendChild(option);
    });
  }

  // Six random bytes as twelve upper-case hex digits without separators. The leading "0" with
  // slice(-2) keeps two digits per byte: 10 gives "0a" and then "0A", 255 gives "0ff" and then
  // "FF".
  function randomMac() {
    let mac = '';
    for (let i = 0; i < 6; i++) {
      mac += ('0' + Math.floor(Math.random() * 256).toString(16)).slice(-2).toUpperCase();
    }
    return mac;
  }

  // Runs each time the stream opens, including after a reconnect, to make up for changes missed
  // while it was down.
  function loadAll() {
    return fetch(API + '/state')
      .then(function (res) {
        return res.json();
      })
      .then(function (state) {
        fillScreenTypes(state.screenTypes);
        document.getElementById('setup-address').textContent = state.setupAddress
          ? 'set-up address for the app: ' + state.setupAddress
          : '';
        state.tags.forEach(render);
        // Sent after the cards are drawn, so the schedule finds them. A null mac stands for all
        // tags and not one.
        document.dispatchEvent(new CustomEvent('simulator:tag', { detail: { mac: null } }));
      })
      .catch(function (error) {
        console.warn('simulator: loading the tags failed: ' + error);
      });
  }

  document.getElementById('setup-mac').value = randomMac();
  document.getElementById('setup-form').addEventListener('submit', function (event) {
    event.preventDefault();
    const mac = document.getElementById('setup-mac').value.trim();
    const typeId = Number(document.getElementById('setup-type').value);
    post('/setup', { mac: mac, typeId: typeId }).then(function (res) {
      // A new MAC is suggested only after success; after a refusal the entered one stays for
      // correction.
      if (res.ok) document.getElementById('setup-mac').value = randomMac();
    });
  });

  const events = new EventSource(API + '/events');
  events.addEventListener('open', function () {
    linkText.textContent = 'live';
    linkText.classList.remove('down');
    loadAll();
  });
  // EventSource retries by itself after a dropped connection, so this only updates the status
  // text; the next "open" restores it and reloads the state.
  events.addEventListener('error', function () {
    linkText.textContent = 'reconnecting…';
    linkText.classList.add('down');
  });
  events.addEventListener('tag', function (event) {
    const tag = JSON.parse(event.data);
    render(tag);
    // The schedule under each card (schedule.js) follows what the tags show.
    document.dispatchEvent(new CustomEvent('simulator:tag', { detail: { mac: tag.mac } }));
  });
})();
