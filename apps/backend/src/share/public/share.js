/*
 * Public trip page: polls the share's JSON, draws the route, the pick-up, the destination
 * and the driver's car on the map, and says how fresh the picture is. Served as a file so
 * a policy without inline scripts holds.
 */
(function () {
  'use strict';
  var root = document.getElementById('share');
  var statusEl = document.getElementById('status');
  if (!root || !statusEl) return;
  var token = decodeURIComponent(location.pathname.split('/').pop() || '');
  var labels = {
    created: 'Solicitud creada',
    searching: 'Buscando conductor',
    negotiating: 'Buscando conductor',
    accepted: 'Conductor asignado',
    enRoute: 'El conductor va en camino',
    arrived: 'El conductor llegó al punto de partida',
    waitingFree: 'El conductor espera en el punto de partida',
    waitingSurcharge: 'El conductor espera en el punto de partida',
    inProgress: 'Viaje en curso',
    finished: 'Viaje terminado',
    cancelled: 'Viaje cancelado',
  };
  var POLL_MS = 3000;
  var map = null;
  var driverMarker = null;
  // Whether the car is drawn beside the pick-up: its icon is rebuilt only when that changes.
  var driverNear = false;
  var pollTimer = null;
  var clockTimer = null;
  var lastUpdate = null;
  var over = false;
  var framed = [];

  function byId(id) {
    return document.getElementById(id);
  }

  /** The legend's drawing of a pin, reused as the map's marker so both always match. */
  function pinIcon(kind, anchor) {
    var pin = document.querySelector('.legend .pin-' + kind);
    return window.L.divIcon({
      className: 'share-pin',
      html: pin ? pin.outerHTML : '',
      iconSize: [32, 32],
      // The disc's centre is the point itself, unless it is moved aside.
      iconAnchor: anchor || [16, 16],
    });
  }

  /** Google's encoded polyline, five decimals. */
  function decodePolyline(text) {
    var points = [];
    var index = 0;
    var lat = 0;
    var lng = 0;
    while (index < text.length) {
      var values = [0, 0];
      for (var k = 0; k < 2; k++) {
        var shift = 0;
        var result = 0;
        var byte;
        do {
          byte = text.charCodeAt(index++) - 63;
          result |= (byte & 0x1f) << shift;
          shift += 5;
        } while (byte >= 0x20 && index < text.length);
        values[k] = result & 1 ? ~(result >> 1) : result >> 1;
      }
      lat += values[0];
      lng += values[1];
      points.push([lat / 1e5, lng / 1e5]);
    }
    return points;
  }

  function showUpdated() {
    var el = byId('updated');
    if (!el || lastUpdate === null) return;
    var seconds = Math.max(0, Math.floor((Date.now() - lastUpdate) / 1000));
    el.textContent =
      seconds < 60
        ? 'Actualizado hace ' + seconds + ' s'
        : 'Actualizado hace ' + Math.floor(seconds / 60) + ' min';
  }

  function stop() {
    over = true;
    if (pollTimer) clearTimeout(pollTimer);
  }

  /** An ended trip changes no more: its age line stops counting and goes. */
  function stopClock() {
    if (clockTimer) clearInterval(clockTimer);
    clockTimer = null;
    var el = byId('updated');
    if (el) el.textContent = '';
  }

  /**
   * The car beside the pick-up rather than over it while it waits there: within a pin's
   * width of the pick-up it is drawn up and to the right of its point.
   */
  function placeDriverIcon(from, at) {
    if (!map || !driverMarker) return;
    var near = map.latLngToContainerPoint(from).distanceTo(map.latLngToContainerPoint(at)) < 32;
    if (near === driverNear) return;
    driverNear = near;
    driverMarker.setIcon(near ? pinIcon('driver', [-10, 42]) : pinIcon('driver'));
  }

  /** Fits the route, both pins and the car (when known) inside the map with room for pins. */
  function fit(points) {
    if (!map) return;
    map.invalidateSize();
    map.fitBounds(window.L.latLngBounds(points), { padding: [48, 48] });
  }

  function showGone() {
    stop();
    stopClock();
    byId('message').textContent = 'Este viaje ya no está disponible.';
    byId('ended').hidden = false;
    byId('trip').hidden = true;
    byId('updated').textContent = '';
    statusEl.textContent = '';
    if (map) {
      map.remove();
      map = null;
    }
  }

  function drawDriver(driver) {
    var card = byId('driver');
    var named = driver && (driver.name || driver.vehicle || driver.plate);
    card.hidden = !named;
    if (!named) return;
    byId('driver-name').textContent = driver.name || 'Conductor asignado';
    var parts = driverSummaryParts(driver);
    // The plate is drawn as a plate, but the line still reads as the app's summary.
    byId('driver-summary').textContent =
      parts.join(' · ') + (driver.plate && parts.length > 0 ? ' · ' : '');
    byId('driver-plate').textContent = driver.plate || '';
    byId('driver-plate').hidden = !driver.plate;
  }

  /**
   * The app's one-line summary before the plate, "★ 4,7 · Nissan Sentra negro", so the line
   * reads "★ 4,7 · Nissan Sentra negro · 7572-BRF" as on the passenger's trip screens; a part
   * the trip does not carry is left out.
   */
  function driverSummaryParts(driver) {
    var parts = [];
    if (typeof driver.rating === 'number')
      parts.push('★ ' + driver.rating.toFixed(1).replace('.', ','));
    if (driver.vehicle) parts.push(driver.vehicle);
    return parts;
  }

  function drawMap(view) {
    var L = window.L;
    if (!L) return;
    var from = [view.origin.lat, view.origin.lng];
    var to = [view.destination.lat, view.destination.lng];
    if (!map) {
      map = L.map('map', { zoomControl: false, keyboard: false, attributionControl: true });
      map.attributionControl.setPrefix(false);
      L.tileLayer(root.getAttribute('data-tiles'), {
        maxZoom: 19,
        attribution: '© OpenStreetMap',
      }).addTo(map);
      var route = view.routePolyline ? decodePolyline(view.routePolyline) : [];
      var line = route.length > 1 ? route : [from, to];
      L.polyline(line, { className: 'route-border', interactive: false }).addTo(map);
      L.polyline(line, { className: 'route-line', interactive: false }).addTo(map);
      L.marker(from, { icon: pinIcon('pickup'), interactive: false, keyboard: false }).addTo(map);
      L.marker(to, { icon: pinIcon('destination'), interactive: false, keyboard: false }).addTo(
        map,
      );
      framed = line.concat([from, to]);
      if (view.driver) framed.push([view.driver.lat, view.driver.lng]);
      fit(framed);
      // A phone turned or a narrow screen settling its layout: the picture is fitted again.
      if (window.ResizeObserver) {
        new ResizeObserver(function () {
          fit(framed);
        }).observe(byId('map'));
      }
    }
    if (view.driver) {
      var at = [view.driver.lat, view.driver.lng];
      if (!driverMarker) {
        driverMarker = L.marker(at, {
          icon: pinIcon('driver'),
          interactive: false,
          keyboard: false,
          zIndexOffset: 1000,
        }).addTo(map);
      } else driverMarker.setLatLng(at);
      placeDriverIcon(from, at);
    } else if (driverMarker) {
      driverMarker.remove();
      driverMarker = null;
      driverNear = false;
    }
  }

  function draw(view) {
    lastUpdate = Date.now();
    showUpdated();
    statusEl.textContent = labels[view.status] || 'Estado desconocido';
    root.setAttribute('data-status', view.status);
    byId('origin').textContent = view.origin.address;
    byId('destination').textContent = view.destination.address;
    drawDriver(view.driverDetails);
    drawMap(view);
    // An ended trip stays on show as it was; the link itself ends a while later.
    if (view.status === 'finished' || view.status === 'cancelled') {
      stop();
      stopClock();
    }
  }

  function poll() {
    fetch('/api/v1/public/shares/' + encodeURIComponent(token), {
      headers: { Accept: 'application/json' },
      cache: 'no-store',
    })
      .then(function (response) {
        if (response.status === 404) return showGone();
        if (!response.ok) return;
        return response.json().then(draw);
      })
      .catch(function () {
        /* keep the last view on screen; the age line shows how old it is */
      })
      .then(function () {
        if (!over) pollTimer = setTimeout(poll, POLL_MS);
      });
  }

  poll();
  clockTimer = setInterval(showUpdated, 1000);
})();
