// Writes an XML resource into the generated Android project, as res/xml/<name>.xml; the
// manifest names it as "@xml/<name>".
const fs = require('node:fs');
const path = require('node:path');
const { withDangerousMod } = require('expo/config-plugins');

function withXmlResource(config, name, xml) {
  return withDangerousMod(config, [
    'android',
    (c) => {
      const dir = path.join(c.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${name}.xml`), xml);
      return c;
    },
  ]);
}

module.exports = { withXmlResource };
