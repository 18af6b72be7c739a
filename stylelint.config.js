// Styles of the app: the standard rules, with .vue files read through their <style> blocks.
// Colours are written once, in src/theme.css; everywhere else names one of its variables.
const literalColours = {
  'color-no-hex': true,
  'function-disallowed-list': [['rgb', 'rgba', 'hsl', 'hsla', 'hwb', 'lab', 'lch', 'oklab', 'oklch', 'color', 'color-mix'], { message: 'Name a colour variable of src/theme.css instead' }],
  'color-named': 'never',
}

export default {
  extends: ['stylelint-config-standard', 'stylelint-config-recommended-vue'],
  rules: {
    ...literalColours,
    // Layout of the sheets is not what this lint is for: no mass reformatting.
    'rule-empty-line-before': null,
    'comment-empty-line-before': null,
    'at-rule-empty-line-before': null,
    'shorthand-property-no-redundant-values': null,
    'declaration-block-no-redundant-longhand-properties': null,
    'length-zero-no-unit': null,
    // Class names follow block__element--modifier.
    'selector-class-pattern': null,
    // The iOS 15 WebView still needs -webkit-mask-image, -webkit-appearance and the like.
    'property-no-vendor-prefix': null,
    // Range syntax in media queries needs iOS 16.4; the shells support iOS 15.
    'media-feature-range-notation': null,
    // `word-break: break-word` is what the iOS 15 WebView honours for long unbroken strings.
    'declaration-property-value-keyword-no-deprecated': null,
  },
  overrides: [
    {
      files: ['src/theme.css'],
      rules: { 'color-no-hex': null, 'function-disallowed-list': null, 'color-named': null },
    },
  ],
}
