/* Public trip page: polls the share's JSON and moves the driver on the map. Served as a file so a strict CSP holds. */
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
  var map = null;
  var driverMarker = null;
  var timer = null;

  function showGone() {
    var message = document.getElementById('message');
    statusEl.textContent = '';
    if (message) {
      message.textContent = 'Este viaje ya no está disponible.';
      message.hidden = false;
    }
    if (timer) clearInterval(timer);
  }

  function draw(view) {
    statusEl.textContent = labels[view.status] || 'Estado desconocido';
    document.getElementById('origin').textContent = view.origin.address;
    document.getElementById('destination').textContent = view.destination.address;
    if (!window.L) return;
    if (!map) {
      map = window.L.map('map', { zoomControl: true, attributionControl: true });
      window.L.tileLayer(root.getAttribute('data-tiles'), {
        maxZoom: 19,
        attribution: '© OpenStreetMap',
      }).addTo(map);
      window.L.circleMarker([view.origin.lat, view.origin.lng], {
        radius: 7,
        color: '#2e7d32',
      }).addTo(map);
      window.L.circleMarker([view.destination.lat, view.destination.lng], {
        radius: 7,
        color: '#1d2330',
      }).addTo(map);
      map.fitBounds(
        [
          [view.origin.lat, view.origin.lng],
          [view.destination.lat, view.destination.lng],
        ],
        { padding: [32, 32] },
      );
    }
    if (view.driver) {
      var at = [view.driver.lat, view.driver.lng];
      if (!driverMarker)
        driverMarker = window.L.circleMarker(at, {
          radius: 9,
          color: '#d08770',
          fillOpacity: 0.9,
        }).addTo(map);
      else driverMarker.setLatLng(at);
    }
    if (view.status === 'finished' || view.status === 'cancelled') clearInterval(timer);
  }

  function poll() {
    fetch('/api/v1/public/shares/' + encodeURIComponent(token), {
      headers: { Accept: 'application/json' },
    })
      .then(function (response) {
        if (response.status === 404) return showGone();
        if (!response.ok) return;
        return response.json().then(draw);
      })
      .catch(function () {
        /* keep the last view on screen and try again */
      });
  }

  poll();
  timer = setInterval(poll, 3000);
})();
