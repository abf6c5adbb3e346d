// The HTML page around every page of the web build (it writes one HTML file per route at build
// time, web.output "static" in app.json; this replaces public/index.html). The title comes from
// the root layout, through expo-router/head.
import React, { type PropsWithChildren } from 'react';

const RESET = `
html,
body {
  height: 100%;
}
body {
  overflow: hidden;
  background-color: #f5f7f6;
}
#root {
  display: flex;
  height: 100%;
  flex: 1;
}
`;

export default function Root({ children }: PropsWithChildren): React.JSX.Element {
  return (
    <html lang="ar" dir="rtl">
      <head>
        <meta charSet="utf-8" />
        <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
        <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
        <meta
          name="description"
          content="سوق الزلفو: اطلب الزلفو بأسعار اليوم من متاجر محافظتك في اليمن، وادفع عند الاستلام أو عبر محفظة فلوسك."
        />
        <style id="expo-reset" dangerouslySetInnerHTML={{ __html: RESET }} />
      </head>
      <body>
        <noscript>يجب تفعيل JavaScript لتشغيل هذا التطبيق.</noscript>
        {children}
      </body>
    </html>
  );
}
