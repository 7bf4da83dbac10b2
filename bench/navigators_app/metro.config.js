// Passes this folder to the shared baseline function, which builds its Metro settings.
module.exports = require('../baseline_metro')(__dirname);
