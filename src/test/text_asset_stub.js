// A plain-text asset under Jest: an asset reference, as the bundler turns `require` of one into.
module.exports = 1;
