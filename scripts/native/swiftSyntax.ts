// Swift syntax without a Swift compiler: tree-sitter's Swift grammar (the WebAssembly build that
// tree-sitter-wasms ships, run by web-tree-sitter) parses a file and names where it went wrong.
import { createRequire } from 'node:module';
import { Language, Parser, type Node } from 'web-tree-sitter';

export interface SyntaxProblem {
  line: number;
  column: number;
  message: string;
}

const require = createRequire(import.meta.url);

/** A parser for Swift: source → its syntax errors (at most `limit`), empty when it parses. */
export async function swiftParser(limit = 5): Promise<(source: string) => SyntaxProblem[]> {
  await Parser.init();
  const swift = await Language.load(require.resolve('tree-sitter-wasms/out/tree-sitter-swift.wasm'));
  const parser = new Parser();
  parser.setLanguage(swift);
  return (source) => {
    const tree = parser.parse(source);
    if (!tree) throw new Error('the Swift parser gave no tree');
    const problems: SyntaxProblem[] = [];
    const visit = (node: Node) => {
      if (problems.length >= limit || (!node.hasError && !node.isMissing)) return;
      if (node.isError || node.isMissing) {
        const text = node.text.split('\n')[0].slice(0, 40);
        problems.push({
          line: node.startPosition.row + 1,
          column: node.startPosition.column + 1,
          message: node.isMissing ? `missing ${node.type}` : `cannot parse "${text}"`,
        });
        return;
      }
      for (const child of node.children) if (child) visit(child);
    };
    visit(tree.rootNode);
    tree.delete();
    return problems;
  };
}
