// Korvel push: the script of a Zabbix 6.0 webhook media type. It posts the problem to the push
// relay (tools/push-relay.mjs), which sends it to the phone through Firebase Cloud Messaging.
// Parameters of the media type (Administration › Media types › Korvel push):
//   relay_url     http://127.0.0.1:8787/send  (where the relay listens)
//   relay_secret  the relay's --secret
//   to            {ALERT.SENDTO}               (the user's media "Send to": the phone's push token)
//   server        the Zabbix address as entered in the app, e.g. https://zabbix.example.com/zabbix
//   eventid       {EVENT.ID}
//   triggerid     {TRIGGER.ID}
//   name          {EVENT.NAME}
//   severity      {EVENT.SEVERITY}
//   status        {EVENT.STATUS}
// Written for Zabbix 6.0's JavaScript engine (Duktape, ECMAScript 5.1).
var params = JSON.parse(value);
var required = ['relay_url', 'relay_secret', 'to', 'server', 'eventid', 'triggerid', 'name'];
for (var i = 0; i < required.length; i++) {
    if (typeof params[required[i]] !== 'string' || params[required[i]] === '' || /^\{[A-Z.]+\}$/.test(params[required[i]])) {
        throw 'Korvel push: the parameter "' + required[i] + '" is missing';
    }
}
var request = new HttpRequest();
request.addHeader('Content-Type: application/json');
request.addHeader('Authorization: Bearer ' + params.relay_secret);
var body = JSON.stringify({
    to: params.to,
    server: params.server,
    eventid: params.eventid,
    triggerid: params.triggerid,
    name: params.name,
    severity: params.severity || '',
    status: params.status || ''
});
var answer = request.post(params.relay_url, body);
var status = request.getStatus();
Zabbix.log(4, '[Korvel push] relay answered ' + status + ': ' + answer);
if (status !== 200) {
    var reason = answer;
    try {
        reason = JSON.parse(answer).error || answer;
    } catch (e) {
        // not JSON: keep the text
    }
    throw 'Korvel push: the relay answered ' + status + ': ' + reason;
}
return 'OK';
