// A plain-text asset under Jest: an asset reference, as the bundler turns `require` of one into.
// eslint-disable-next-line no-undef
module.exports = 1;
