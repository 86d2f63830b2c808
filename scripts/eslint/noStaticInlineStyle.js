// A style object in a style prop that reads only fixed values (literals, module constants, the
// theme) belongs in StyleSheet.create or the theme: on the web a sheet entry becomes classes that
// merge with the base components' own sheets by the platform's rules, where an inline object
// outweighs them. Objects that read props, state or other locals stay inline.

/** True when every name the node reads is bound at module level (an import, a top-level const). */
function readsOnlyModuleNames(node, sourceCode) {
  const scope = sourceCode.getScope(node);
  let fixed = true;
  const visit = (n) => {
    if (!fixed || n === null || typeof n !== 'object') return;
    if (Array.isArray(n)) return n.forEach(visit);
    switch (n.type) {
      case 'Property':
        if (n.computed) visit(n.key);
        visit(n.value);
        return;
      case 'SpreadElement':
        visit(n.argument);
        return;
      case 'MemberExpression':
        visit(n.object);
        if (n.computed) visit(n.property);
        return;
      case 'Identifier': {
        if (n.name === 'undefined') return;
        const ref = findVariable(scope, n.name);
        if (!ref || !(ref.scope.type === 'module' || ref.scope.type === 'global')) fixed = false;
        return;
      }
      case 'CallExpression':
      case 'NewExpression':
      case 'ThisExpression':
      case 'TemplateLiteral':
      case 'TaggedTemplateExpression':
      case 'ArrowFunctionExpression':
      case 'FunctionExpression':
        // a template or a call can read anything; leave it to the author
        if (n.type !== 'TemplateLiteral' || n.expressions.length > 0) fixed = false;
        return;
      default:
        for (const key of Object.keys(n)) {
          if (key !== 'parent' && key !== 'loc' && key !== 'range') visit(n[key]);
        }
    }
  };
  visit(node.properties);
  return fixed;
}

function findVariable(scope, name) {
  for (let s = scope; s; s = s.upper) {
    const found = s.set.get(name);
    if (found) return found;
  }
  return null;
}

module.exports = {
  meta: {
    type: 'suggestion',
    docs: { description: 'Refuse style objects of fixed values written inline in a style prop' },
    messages: { fixed: 'A style of fixed values: move it into StyleSheet.create or the theme.' },
    schema: [],
  },
  create(context) {
    const sourceCode = context.sourceCode ?? context.getSourceCode();
    return {
      'JSXAttribute[name.name=/[sS]tyle$/] ObjectExpression'(node) {
        // only the outermost object (not a transform entry), and not an argument to a call
        if (inObject(node.parent)) return;
        if (node.parent.type === 'CallExpression' || node.parent.type === 'NewExpression') return;
        if (node.properties.length === 0) return;
        if (readsOnlyModuleNames(node, sourceCode)) context.report({ node, messageId: 'fixed' });
      },
    };
  },
};

/** True when the node sits inside an object literal of a style (a value of one of its keys). */
function inObject(node) {
  for (let n = node; n && n.type !== 'JSXAttribute'; n = n.parent) {
    if (n.type === 'ObjectExpression') return true;
  }
  return false;
}
